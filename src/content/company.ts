/*
 * Fills the name, seat, founding year and platform name from the shared operator record into fixed
 * paragraphs; the cities and services they mention are plain text, edited here.
 */
import { operator } from '../../shared/operator.ts';

const { companyName, seat, foundedYear, platformName } = operator;

/** The company introduction: founding and seat, the service model, the aim. */
export const companyIntroduction: readonly string[] = [
  `${companyName}成立于${foundedYear}年，总部位于${seat}，是一家专注于家庭服务的企业。公司从一家社区家政门店起步，如今已与长三角地区的数百家家政门店建立合作，服务覆盖上海、杭州、苏州、南京等城市。`,
  `公司运营的${platformName}平台采用“平台＋门店”的服务模式：门店在平台上发布用工需求、管理服务订单，劳动者通过Brelvo劳动者App浏览工作、报名接单、记录服务并完成结算。平台提供的服务包括小时工保洁、住家及白班保姆、月嫂、育儿嫂和老人陪护等，每一位劳动者都经过实名认证与健康证件审核。`,
  `我们的目标是让家政劳动者的每一份付出都被看见：用透明的订单与结算、持续的技能培训和清晰的评级晋升，帮助劳动者稳定就业、提升收入，也让每一个家庭都能找到放心、专业的服务。`,
];
