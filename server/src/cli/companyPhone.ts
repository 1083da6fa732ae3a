/*
 * Stores a new phone number for the company with a given code, and records the change in the audit
 * log. The arguments are trimmed and checked before the database is opened. One `db.write`
 * callback then looks the company up, updates it and adds the audit entry, and the row it answers
 * decides the message and the exit code.
 */
import { asksForHelp, runCommand, withDatabase } from './command';
import { TEXT_FORMATS } from '../../../contract';
import { commandLineAudit } from '../services/opsAudit';

const USAGE = `Set the phone number customers call with questions about a receipt.

  npm run server:company-phone -- <company code> <phone number>

The receipt check shows it (a receipt not found says whom to call) and the customers' messages
give it. It is written to the audit log as done by the command line. Uses DATABASE_URL when it is
set, or else the database in QUILLORA_DATA_DIR (default server/.data); the server may keep
running (its messages take the new number within a minute).`;

async function main(args: string[]): Promise<number> {
  if (args.length === 0 || asksForHelp(args)) {
    console.log(USAGE);
    return args.length === 0 ? 1 : 0;
  }
  const [code, phone] = args.map((a) => a.trim());
  if (args.length !== 2 || code === undefined || phone === undefined) {
    console.error(`Not understood: ${args.join(' ')}\n\n${USAGE}`);
    return 1;
  }
  if (!TEXT_FORMATS.phone.test(phone)) {
    console.error(`${phone} is not a phone number.`);
    return 1;
  }
  return withDatabase(async (db) => {
    const company = await db.write(async (tx) => {
      const found = await tx
        .selectFrom('companies')
        .select(['id', 'name', 'phone'])
        .where('code', '=', code)
        .executeTakeFirst();
      // An unknown code leaves here, before the update and the audit entry, and becomes exit code
      // 1 below.
      if (!found) return undefined;
      await tx.updateTable('companies').set({ phone }).where('id', '=', found.id).execute();
      // `found` was read before the update, so its phone is the number being replaced, which
      // `before` needs.
      await commandLineAudit(tx, {
        action: 'company.phone',
        subject: { kind: 'company', id: found.id },
        company_id: found.id,
        branch_id: null,
        before: { phone: found.phone },
        after: { phone },
      });
      return found;
    });
    if (!company) {
      console.error(`No company has the code ${code}.`);
      return 1;
    }
    console.log(`${company.name} now gives ${phone} for questions.`);
    return 0;
  });
}

runCommand(main);
