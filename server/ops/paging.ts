import { OPS_PAGE_SIZE } from '../../contract/ops.ts';

/** The shape of every operator list page. */
export const pageOf = <Row>(dlist: Row[], total: number) => ({ dlist, total, pagesize: OPS_PAGE_SIZE });

export const idText = (id: number): string => String(id);
