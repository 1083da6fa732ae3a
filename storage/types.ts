/** The signed-in agent as the phone keeps it; its `id` addresses the agent's outbox. */
export interface UserRecord {
  id: number | string;
  name: string;
  username: string;
  role_name: string;
  branch_id: number | string | null;
  company_id: number | string | null;
  company: string;
  branch: string;
  avatar?: string | null;
}
