/**
 * Who runs the platform. The legal texts and the company introduction interpolate these values,
 * and the backend reads the customer-service number from here, so a change is made here once.
 */
export const operator = {
  /** The platform's name as the legal texts use it. */
  platformName: 'Tamsel',
  companyName: '布瑞沃（上海）家政服务有限公司',
  seat: '上海市浦东新区',
  foundedYear: 2016,
  website: 'www.brelvo.example',
  email: 'service@brelvo.example',
  /** The people's court of the company's seat, agreed for disputes. */
  court: '上海市浦东新区人民法院',
  servicePhone: '400-820-6180',
} as const;
