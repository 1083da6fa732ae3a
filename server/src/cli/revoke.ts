/*
 * Ends an agent's sessions and forgets their devices, then prints how many of each there were. The
 * agent's lookup, the revocation and the audit entry share one `db.write` callback. What
 * `revokeAgent` answers supplies the counts, and an empty answer means that no such agent was
 * found.
 */
import { asksForHelp, runCommand, withDatabase } from './command';
import { revokeAgent } from '../data/agents';
import { agentStateByUsername } from '../data/agentState';
import { commandLineAudit } from '../services/opsAudit';

const USAGE = `End every session of an agent, as for a lost or stolen phone.

  npm run server:revoke -- <username>

Every token the agent holds stops working at once (the app's next request is a 401 and the agent
signs in again), and the devices they signed in on are no longer known as theirs. It is written to
the audit log as done by the command line. Uses
DATABASE_URL when it is set, or else the database in QUILLORA_DATA_DIR (default server/.data);
the server may keep running.`;

async function main(args: string[]): Promise<number> {
  if (args.length === 0 || asksForHelp(args)) {
    console.log(USAGE);
    return args.length === 0 ? 1 : 0;
  }
  // Exactly one argument is taken, and one with a leading dash is refused rather than looked up as
  // a name.
  if (args.length !== 1 || args[0]?.startsWith('-')) {
    console.error(`Not understood: ${args.join(' ')}\n\n${USAGE}`);
    return 1;
  }
  const username = (args[0] as string).trim();
  return withDatabase(async (db) => {
    const revoked = await db.write(async (tx) => {
      // Read for the audit entry, which needs the agent's id, company and branch; the revocation
      // itself goes by user name.
      const agent = await agentStateByUsername(tx, username);
      const ended = await revokeAgent(tx, username);
      // Nothing is audited unless the agent was found and the revocation went through, so a
      // mistyped name leaves no entry.
      if (agent && ended) {
        await commandLineAudit(tx, {
          action: 'agent.revoke',
          subject: { kind: 'agent', id: agent.id },
          company_id: agent.company_id,
          branch_id: agent.branch_id,
          before: null,
          after: { sessions_ended: ended.tokens, devices_forgotten: ended.devices },
        });
      }
      return ended;
    });
    if (!revoked) {
      console.error(`No agent has the user name ${username}.`);
      return 1;
    }
    console.log(
      `Ended ${revoked.tokens} session(s) of ${revoked.name}; ` +
        `${revoked.devices} device(s) are no longer known as theirs.`,
    );
    return 0;
  });
}

runCommand(main);
