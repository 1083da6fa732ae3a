/*
 * Changes the language stored for one customer, found by account number, and audits the change.
 * The language is checked before the database is opened. The write callback then answers either
 * the customer it changed or, when it changed nothing, the number of customers that matched, and
 * the message is chosen from that.
 */
import { asksForHelp, runCommand, withDatabase } from './command';
import { CUSTOMER_LANGUAGES, isCustomerLanguage } from '../../../contract';
import { commandLineAudit } from '../services/opsAudit';

const LANGUAGES = Object.entries(CUSTOMER_LANGUAGES)
  .map(([key, name]) => `${key} (${name})`)
  .join(', ');

const USAGE = `Change the language a customer's text messages are written in.

  npm run server:customer-language -- <account number> <language>

The language is one of ${LANGUAGES}. It is written to the audit log as done by the command line.
Uses DATABASE_URL when it is set, or else the database in QUILLORA_DATA_DIR (default
server/.data); the server may keep running.`;

async function main(args: string[]): Promise<number> {
  if (args.length === 0 || asksForHelp(args)) {
    console.log(USAGE);
    return args.length === 0 ? 1 : 0;
  }
  const [account, language] = args.map((a) => a.trim());
  if (args.length !== 2 || account === undefined || language === undefined) {
    console.error(`Not understood: ${args.join(' ')}\n\n${USAGE}`);
    return 1;
  }
  // Besides refusing unknown keys, this check lets `language` index `CUSTOMER_LANGUAGES` in the
  // closing message.
  if (!isCustomerLanguage(language)) {
    console.error(`${language} is not one of ${LANGUAGES}.`);
    return 1;
  }
  return withDatabase(async (db) => {
    const changed = await db.write(async (tx) => {
      // Takes all matches, not just the first, because an account number shared by two customers
      // must be noticed rather than one of them changed by chance.
      const found = await tx
        .selectFrom('customers')
        .select(['id', 'legal_name', 'language', 'company_id', 'branch_id'])
        .where('account_number', '=', account)
        .execute();
      const customer = found[0];
      // Answers 0 for no match, or 2 and up for a shared number; in both cases nothing is updated
      // or audited.
      if (found.length !== 1 || !customer) return found.length;
      await tx
        .updateTable('customers')
        // The phones' customer lists follow `changed_at`.
        .set({ language, changed_at: Date.now() })
        .where('id', '=', customer.id)
        .execute();
      await commandLineAudit(tx, {
        action: 'customer.language',
        subject: { kind: 'customer', id: customer.id },
        company_id: customer.company_id,
        branch_id: customer.branch_id,
        before: { language: customer.language },
        after: { language },
      });
      return customer;
    });
    // A number can only be the count of a lookup that did not find exactly one customer; a change
    // answers the customer's row.
    if (typeof changed === 'number') {
      console.error(
        changed === 0
          ? `No customer has the account number ${account}.`
          : `${changed} customers have the account number ${account}: change it in the database.`,
      );
      return 1;
    }
    console.log(
      `${changed.legal_name} (${account}) now gets messages in ${CUSTOMER_LANGUAGES[language]}.`,
    );
    return 0;
  });
}

runCommand(main);
