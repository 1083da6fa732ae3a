import type { MemoryFiles } from './memoryFiles';
import { createApiClient, type ApiClient, ApiResponse } from '../api';
import { createFormDataBuilder } from '../outbox/formData.web';
import { startServer, type StartOptions } from '../server/src';

export const DEMO_AGENT = { username: 'kofi', password: 'quillora-demo' };

/**
 * The reference server on loopback, seeded with the demo institutions, cheap to sign in to. The
 * fixtures date their deposits on a fixed day, which the server must take whatever today is.
 */
export function aLiveServer(options: StartOptions = {}) {
  return startServer({ scryptCost: 1024, seedCustomers: 3, depositDaysBack: 3660, ...options });
}

/**
 * A client as the app builds it, pointed at `apiUrl`, reading photo files from `files`.
 * Under Node a form must carry Blobs, which is what the browser's form builder makes.
 */
export function aClient(
  apiUrl: string,
  files: MemoryFiles,
  token?: string,
  timeouts: { timeoutMs?: number; multipartTimeoutMs?: number } = {},
): ApiClient {
  return createApiClient({
    base: apiUrl,
    getToken: async () => token,
    toFormData: createFormDataBuilder(files.readBlob),
    ...timeouts,
  });
}

interface Agent {
  id: number;
  company_id: number;
  branch_id: number;
}
interface Customer {
  id: number;
  legal_name: string;
}

/** Signs the demo agent in and picks one of the agent's customers. */
export async function signInDemoAgent(apiUrl: string, files: MemoryFiles) {
  const anonymous = aClient(apiUrl, files);
  const login = (await anonymous.postRequest('/users/api-login', DEMO_AGENT)) as ApiResponse<{
    token: string;
    user: Agent;
  }>;
  if (!login.ok || !login.data) throw new Error(`demo sign-in failed: ${login.status}`);
  const { token, user } = login.data;
  const listed = await aClient(apiUrl, files, token).getRequest<Customer[] | { data: Customer[] }>(
    '/customers/api-fetch',
  );
  const customers = Array.isArray(listed.data) ? listed.data : (listed.data?.data ?? []);
  if (customers.length === 0) throw new Error('the demo agent has no customers');
  return { token, agent: user, customer: customers[0] };
}
