// A separate process for the PostgreSQL tests: migrates, or moves money between two rows in write
// transactions, as a host of the service would.
import { writeTransaction } from '../connection';
import { migrate } from '../migrate';
import { PgDb } from './pg_db';

const [url, task, arg, timeout] = process.argv.slice(2) as [string, string, string, string | undefined];
const db = new PgDb(url, { statementTimeoutMs: Number(timeout ?? 0) });
try {
  if (task === 'migrate') {
    process.stdout.write(JSON.stringify(migrate(db as never, arg)));
  } else if (task === 'spend') {
    // Each try takes 1 from account 1 while its balance lasts, and credits account 2 once.
    let spent = 0;
    for (let i = 0; i < Number(arg); i++) {
      spent += writeTransaction(db as never, () => {
        const money = db.prepare('SELECT money FROM accounts WHERE id = 1').pluck().get() as number;
        if (money < 1) return 0;
        db.prepare('UPDATE accounts SET money = ? WHERE id = 1').run(money - 1);
        const other = db.prepare('SELECT money FROM accounts WHERE id = 2').pluck().get() as number;
        db.prepare('UPDATE accounts SET money = ? WHERE id = 2').run(other + 1);
        return 1;
      });
    }
    process.stdout.write(String(spent));
  }
} finally {
  db.close();
}
