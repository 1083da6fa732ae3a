export type * from '../../contract';
