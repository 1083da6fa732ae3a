import { api } from '../api';
import type { UploadApi } from './types';

/** On phones the app's own client serves: React Native streams each file from its address. */
export const uploadClient: UploadApi = api;
