export type { CustomerRecord } from '../../storage';
