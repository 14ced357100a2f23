import { Type } from '@sinclair/typebox';
import { Id, lat, lng, nothing, page, pg, record } from './common.ts';
import { area } from './method.ts';

/** A row of the order list; every field is shown as text. */
const OrderRow = record({
  soid: Id,
  name: Type.String(),
  statusTxt: Type.String(),
  yuyue_time: Type.String(),
  address: Type.String(),
  time: Type.String(),
});

/**
 * An action the app took without a network and sends later: `taken_at` is the moment it was taken (ms since
 * the epoch) and `accuracy` the position fix's accuracy then, in metres. Absent, the action is of now.
 */
const takenOffline = {
  taken_at: Type.Optional(Type.Integer({ minimum: 0, maximum: 8_640_000_000_000_000 })),
  accuracy: Type.Optional(Type.Number({ minimum: 0, maximum: 100_000 })),
};

const order = { soid: Id };
const position = Type.Integer({ minimum: 0, maximum: 99 });

/** Every action on an order answers with a first line in `msg` and a second line in `subMsg`. */
const actionReply = record({ subMsg: Type.String() });

export const orders = area({
  orderCancle: {
    access: 'worker',
    changes: true,
    /** 1 cancels the sign-up, 2 the order. */
    request: record({ type: Type.Union([Type.Literal(1), Type.Literal(2)]), ...order }),
    reply: actionReply,
    refusal: actionReply,
  },
  myOrderList: {
    access: 'worker',
    request: nothing,
    reply: record({
      wtype: Type.Array(Type.String()),
      status: Type.Array(Type.String()),
      /** The order status code of each entry of `status` (0 for "全部"), so a code maps to its position. */
      status_codes: Type.Array(Type.Integer()),
      times: Type.Array(Type.String()),
      ...page(OrderRow).properties,
    }),
  },
  /** Filters go out as positions in the lists of the last `myOrderList` reply. */
  myOrderMore: {
    access: 'worker',
    request: record({ pg, wtype: position, status: position, time: position }),
    reply: page(OrderRow),
  },
  orderDetail: {
    access: 'worker',
    request: record(order),
    reply: record({
      address: Type.String(),
      baochou: Type.String(),
      /** `status` is the order status code: 1 已抢单, 2 待服务, 3 服务中, 4 待确认, 5 已取消, 6 已完成; `lcd` what comes next. */
      order: record({ status: Type.Integer(), statusTxt: Type.String(), lcd: Type.String() }),
      oinfo: record({
        order_name: Type.String(),
        service_time: Type.String(),
        service_note: Type.String(),
        jobDemand: Type.String(),
        content: Type.String(),
        service_phone: Type.String(),
        lng: Type.Number(),
        lat: Type.Number(),
      }),
      sinfo: record({ yuyue_time: Type.String(), order_time: Type.String() }),
      his: Type.Array(record({ statusTxt: Type.String(), dateline: Type.String() })),
    }),
  },
  beginService: { access: 'worker', changes: true, request: record({ lng, lat, ...order, ...takenOffline }), reply: actionReply, refusal: actionReply },
  endService: { access: 'worker', changes: true, request: record({ lng, lat, ...order, ...takenOffline }), reply: actionReply, refusal: actionReply },
  /** `pwd` is the customer's service password exactly as typed, possibly empty. */
  comfirmService: { access: 'worker', changes: true, request: record({ pwd: Type.String({ maxLength: 32 }), ...order }), reply: actionReply, refusal: actionReply },
});
