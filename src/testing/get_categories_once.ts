// Opens tidora.db in the folder given and reads the categories once, in a process of its own;
// prints {"count": n} or {"error": message}.
import { BetterSqlite3Driver } from '../data/better_sqlite3_driver';
import { DatabaseHelper } from '../data/database_helper';

const driver = new BetterSqlite3Driver(process.argv[2]);
new DatabaseHelper(driver)
  .getCategories()
  .then(
    (rows) => console.log(JSON.stringify({ count: rows.length })),
    (error: Error) => console.log(JSON.stringify({ error: error.message })),
  )
  .finally(() => driver.closeAll());
