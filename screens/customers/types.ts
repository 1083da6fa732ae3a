// The customer record is shared by several areas, so it lives in the records layer.
export type { CustomerRecord } from '../../records';
