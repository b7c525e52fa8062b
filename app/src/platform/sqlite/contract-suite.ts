/*
 * Runs one shared set of tests against whatever driver a factory supplies, touching it through the
 * contract's interfaces so that the same expectations hold for different implementations. A new
 * bed is made before a test starts; connections opened through the local helper are recorded,
 * closed when the test ends, and then the bed is disposed of. The tests cover value binding,
 * errors, transactions, batches and closing. Most of them end by reading the table back, because a
 * correct return value alone would not show what was really stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SqliteError, type BatchStep, type SqlRow, type SqlValue, type SqliteConnection, type SqliteDriver, type SqliteTx } from './contract';

/** Storage for one test: every driver it gives sees the same files; `dispose` removes them. */
export interface SqliteTestBed {
  /**
   * Called again for each opening, so two calls within one test may give two driver objects. Both
   * must reach the same storage, or the tests that close a file and reopen it would find it empty.
   */
  driver(): SqliteDriver;
  dispose(): Promise<void>;
}

/**
 * The behaviour every SQLite implementation owes the core. Each
 * implementation's test file runs it with a factory for fresh, empty storage.
 */
export function describeSqliteDriver(name: string, makeBed: () => SqliteTestBed | Promise<SqliteTestBed>): void {
  describe(`${name} (SQLite contract)`, () => {
    let bed: SqliteTestBed;
    // Collects the connections of the current test so that cleanup can close them even when an
    // assertion fails midway.
    let opened: SqliteConnection[] = [];

    const open = async (fileName = 'contract.db'): Promise<SqliteConnection> => {
      const connection = await bed.driver().open(fileName);
      opened.push(connection);
      return connection;
    };
    const openTable = async (): Promise<SqliteConnection> => {
      const connection = await open();
      // The two constraints are used by the failure tests: a repeated `id` breaks the primary key
      // and a null `name` breaks NOT NULL.
      await connection.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT NOT NULL)');
      return connection;
    };
    // Sorted by `id`, so expected lists follow the ids and not the order of insertion: ids 9 and 2
    // inserted in that order read back as 2, 9.
    const names = async (connection: SqliteConnection): Promise<SqlValue[]> =>
      (await connection.all('SELECT name FROM t ORDER BY id')).map((row) => row.name ?? null);

    beforeEach(async () => {
      bed = await makeBed();
    });
    afterEach(async () => {
      // Closing comes before disposal so that no connection still holds a file being removed. Some
      // tests have closed their connection already, which works because a second close() must
      // resolve.
      await Promise.all(opened.map((connection) => connection.close()));
      opened = [];
      await bed.dispose();
    });

    it.each<[string, SqlValue, string]>([
      ['null', null, 'null'],
      ['a whole number', 42, 'integer'],
      ['a negative whole number', -7, 'integer'],
      ['a fraction', 1234.5, 'real'],
      ['Bengali text', 'ঢাকা স্টোর ৳১২৩', 'text'],
      ['the empty text', '', 'text'],
      ['bytes', new Uint8Array([0, 1, 254, 255]), 'blob'],
    ])('binds and returns %s as it is', async (_label, value, type) => {
      const connection = await open();
      // The value is bound twice, since each `?` takes its own parameter. typeof() shows the type
      // SQLite received: 42 bound as REAL would still come back equal to 42 in JavaScript, and
      // only 'real' in place of 'integer' would reveal it.
      expect(await connection.all('SELECT ? AS value, typeof(?) AS type', [value, value])).toEqual([{ value, type }]);
    });

    it('keeps parameter text as data, never as SQL', async () => {
      const connection = await openTable();
      // Spliced into the SQL, the quote and bracket would end the VALUES list and the rest would
      // run as a statement. Reading the same text back shows both that the table survived and that
      // the text was not altered.
      const hostile = "x'); DROP TABLE t; --";
      await connection.run('INSERT INTO t (id, name) VALUES (?, ?)', [1, hostile]);
      expect(await names(connection)).toEqual([hostile]);
    });

    it('reports how many rows a statement changed', async () => {
      const connection = await openTable();
      for (const [id, name] of [[1, 'a'], [2, 'b'], [3, 'c']] as const) {
        expect(await connection.run('INSERT INTO t (id, name) VALUES (?, ?)', [id, name])).toEqual({ changes: 1 });
      }
      expect(await connection.run("UPDATE t SET name = name || '!'")).toEqual({ changes: 3 });
      // Matching no row is a normal result with a count of 0, not a failure.
      expect(await connection.run('DELETE FROM t WHERE id > ?', [10])).toEqual({ changes: 0 });
    });

    it('returns rows in the order SQLite yields them, keyed by column or alias', async () => {
      const connection = await openTable();
      // The ids go in as 2, 1, 3 and are asked for in descending order, so neither insertion order
      // nor key order would give the expected 3, 2, 1.
      await connection.exec("INSERT INTO t VALUES (2, 'b'); INSERT INTO t VALUES (1, 'a'); INSERT INTO t VALUES (3, 'c');");
      expect(await connection.all('SELECT id, name AS label FROM t ORDER BY id DESC')).toEqual([
        { id: 3, label: 'c' },
        { id: 2, label: 'b' },
        { id: 1, label: 'a' },
      ]);
      expect(await connection.all('SELECT * FROM t WHERE id = ?', [99])).toEqual([]);
    });

    it('runs a statement without rows through all() and returns no rows', async () => {
      const connection = await openTable();
      expect(await connection.all("INSERT INTO t VALUES (1, 'a')")).toEqual([]);
      // Confirms that the INSERT really ran; an implementation that merely skipped it would also
      // have returned an empty list.
      expect(await names(connection)).toEqual(['a']);
    });

    it.each<[string, string, SqlValue[], string, string]>([
      ['a duplicate key', 'INSERT INTO t VALUES (?, ?)', [1, 'again'], 'SQLITE_CONSTRAINT_PRIMARYKEY', 'UNIQUE constraint failed: t.id'],
      ['a missing value', 'INSERT INTO t VALUES (?, ?)', [2, null], 'SQLITE_CONSTRAINT_NOTNULL', 'NOT NULL constraint failed: t.name'],
      ['an unknown table', 'SELECT * FROM missing', [], 'SQLITE_ERROR', 'no such table: missing'],
      ['a syntax error', 'SELEC 1', [], 'SQLITE_ERROR', 'near "SELEC": syntax error'],
    ])('fails on %s with SQLite’s own code and message', async (_label, sql, params, code, message) => {
      const connection = await openTable();
      // This row is what makes `[1, 'again']` a duplicate. The NOT NULL case uses id 2, which is
      // free, so the null name is its sole violation.
      await connection.run('INSERT INTO t VALUES (?, ?)', [1, 'first']);
      // The promise is kept and checked twice, so the statement runs once while both its error
      // class and its details are examined.
      const failure = connection.run(sql, params);
      await expect(failure).rejects.toBeInstanceOf(SqliteError);
      await expect(failure).rejects.toMatchObject({ code, message });
      expect(await names(connection)).toEqual(['first']);
    });

    it('refuses several statements in one run() or all() and runs none of them', async () => {
      const connection = await openTable();
      // The valid INSERT stands first on purpose: an implementation that ran it before noticing
      // the second statement would leave 'a' in the table.
      await expect(connection.run("INSERT INTO t VALUES (1, 'a'); INSERT INTO t VALUES (2, 'b')")).rejects.toThrow();
      await expect(connection.all("INSERT INTO t VALUES (1, 'a'); SELECT 1")).rejects.toThrow();
      expect(await names(connection)).toEqual([]);
      // A trailing semicolon is still one statement.
      expect(await connection.run("INSERT INTO t VALUES (1, 'a');")).toEqual({ changes: 1 });
    });

    it('commits a transaction’s statements together and returns the work’s result', async () => {
      const connection = await openTable();
      const result = await connection.transaction(async (tx) => {
        await tx.run('INSERT INTO t VALUES (?, ?)', [1, 'a']);
        await tx.exec("INSERT INTO t VALUES (2, 'b')");
        // Read through `tx`, the count includes both rows before they are committed, and the
        // callback's return value becomes the result of transaction().
        return (await tx.all('SELECT count(*) AS n FROM t'))[0]?.n;
      });
      expect(result).toBe(2);
      expect(await names(connection)).toEqual(['a', 'b']);
    });

    // The first case collides with id 1, which the same transaction has just inserted. The second
    // sends no SQL at all, so the rollback has to follow from the rejected work and not from an
    // error in SQLite.
    it.each<[string, (tx: SqliteTx) => Promise<unknown>]>([
      ['a failing statement', (tx) => tx.run('INSERT INTO t VALUES (?, ?)', [1, 'duplicate'])],
      [
        'an error of the work itself',
        async () => {
          throw new Error('work failed');
        },
      ],
    ])('rolls back everything of a transaction after %s and passes the failure on', async (_label, fail) => {
      const connection = await openTable();
      await connection.run('INSERT INTO t VALUES (?, ?)', [9, 'kept']);
      const failure = connection.transaction(async (tx) => {
        await tx.run('INSERT INTO t VALUES (?, ?)', [1, 'a']);
        // Changes a row committed earlier, so the rollback must restore an old value as well as
        // remove the new row 1.
        await tx.run('UPDATE t SET name = ? WHERE id = ?', ['changed', 9]);
        await fail(tx);
      });
      await expect(failure).rejects.toThrow();
      expect(await connection.all('SELECT id, name FROM t ORDER BY id')).toEqual([{ id: 9, name: 'kept' }]);
      // The connection is not left inside a transaction.
      await connection.transaction((tx) => tx.run('INSERT INTO t VALUES (?, ?)', [2, 'b']));
      expect(await names(connection)).toEqual(['b', 'kept']);
    });

    it.each([
      ['commits', true, [{ n: 2 }]],
      ['fails', false, [{ n: 0 }]],
    ])('lets a call made during a transaction wait until it %s', async (_label, succeeds, seen) => {
      const connection = await openTable();
      let outside: Promise<SqlRow[]> = Promise.resolve([]);
      let outsideDone = false;
      const transaction = connection.transaction(async (tx) => {
        await tx.run("INSERT INTO t VALUES (1, 'a')");
        // Deliberately not awaited here: the call waits for the transaction to end, so awaiting it
        // inside the work would leave both waiting forever.
        outside = connection.all('SELECT count(*) AS n FROM t');
        void outside.then(() => (outsideDone = true));
        await tx.all('SELECT 1'); // a whole round trip while the other call waits
        expect(outsideDone).toBe(false);
        await tx.run("INSERT INTO t VALUES (2, 'b')");
        if (!succeeds) throw new Error('given up');
      });
      // The failing case is meant to reject, so its rejection is absorbed and the test can go on
      // to the waiting call.
      await (succeeds ? transaction : transaction.catch(() => undefined));
      // A count of 1 would mean the call ran between the two inserts. It must see 2 after the
      // commit or 0 after the rollback.
      expect(await outside).toEqual(seen);
    });

    it('never interleaves a transaction with other calls made meanwhile', async () => {
      const connection = await open();
      // rowid follows insertion order, so the log shows who ran when.
      await connection.exec('CREATE TABLE log (v INTEGER NOT NULL)');
      const insertAll = (values: number[]) =>
        connection.transaction(async (tx) => {
          // Awaiting every insert leaves gaps between statements, where a call that did not wait
          // its turn could slip in and give 1, 4, 2, 3.
          for (const v of values) await tx.run('INSERT INTO log (v) VALUES (?)', [v]);
        });
      await Promise.all([insertAll([1, 2, 3]), connection.run('INSERT INTO log (v) VALUES (?)', [4]), insertAll([5, 6])]);
      expect((await connection.all('SELECT v FROM log ORDER BY rowid')).map((row) => row.v)).toEqual([1, 2, 3, 4, 5, 6]);
    });

    it('refuses a transaction’s statements once it has ended', async () => {
      const connection = await openTable();
      let kept: SqliteTx | undefined;
      await connection.transaction(async (tx) => {
        // Lets the handle outlive the work, so that it can be used after the commit.
        kept = tx;
      });
      await expect(kept?.run("INSERT INTO t VALUES (1, 'late')")).rejects.toThrow('The transaction has already ended.');
      expect(await names(connection)).toEqual([]);
    });

    describe('batch', () => {
      it('runs each step for every row of its parameters, in order, and reports each step’s changes', async () => {
        const connection = await openTable();
        await connection.run('INSERT INTO t VALUES (?, ?)', [7, 'old']);
        const results = await connection.batch([
          { sql: 'DELETE FROM t WHERE id = ?', rows: [[7]] },
          { sql: 'INSERT INTO t (id, name) VALUES (?, ?)', rows: [[1, 'a'], [2, 'b'], [3, 'c']] },
          { sql: "UPDATE t SET name = name || ? WHERE id >= ?", rows: [['!', 2], ['?', 3]] },
          { sql: 'DELETE FROM t WHERE id = ?', rows: [[99]] },
          { sql: 'DELETE FROM t WHERE id = ?', rows: [] },
        ]);
        // The third step runs twice: `['!', 2]` changes ids 2 and 3, then `['?', 3]` changes id 3,
        // which adds up to 3 changes and leaves 'b!' and 'c!?'. The last step has no rows of
        // parameters, so it never runs, yet it still has its place in the results with 0.
        expect(results).toEqual([{ changes: 1 }, { changes: 3 }, { changes: 3 }, { changes: 0 }, { changes: 0 }]);
        expect(await names(connection)).toEqual(['a', 'b!', 'c!?']);
        expect(await connection.batch([])).toEqual([]);
      });

      it('binds every kind of value as run() does', async () => {
        const connection = await open();
        // `value` has no declared type, so SQLite applies no conversion and stores what was bound.
        // In a TEXT column, 42 would turn into '42'.
        await connection.exec('CREATE TABLE v (k INTEGER PRIMARY KEY, value)');
        const values: SqlValue[] = [null, 42, -7, 1234.5, 'ঢাকা স্টোর ৳১২৩', '', new Uint8Array([0, 1, 254, 255])];
        await connection.batch([{ sql: 'INSERT INTO v (k, value) VALUES (?, ?)', rows: values.map((value, k) => [k, value]) }]);
        const types = ['null', 'integer', 'integer', 'real', 'text', 'text', 'blob'];
        expect(await connection.all('SELECT value, typeof(value) AS type FROM v ORDER BY k')).toEqual(
          values.map((value, k) => ({ value, type: types[k] })),
        );
      });

      // `rows: [[]]` means one run without parameters, whereas `[]` would mean no run. In each
      // case a step that works comes before the failing one, so there is something to undo: a
      // deleted or an added row.
      it.each<[string, BatchStep[], string]>([
        [
          'a duplicate key in a later row',
          [
            { sql: 'DELETE FROM t', rows: [[]] },
            { sql: 'INSERT INTO t VALUES (?, ?)', rows: [[1, 'a'], [2, 'b'], [1, 'twin']] },
          ],
          'SQLITE_CONSTRAINT_PRIMARYKEY',
        ],
        [
          'a missing value in a later step',
          [
            { sql: 'INSERT INTO t VALUES (?, ?)', rows: [[1, 'a']] },
            { sql: 'UPDATE t SET name = ? WHERE id = ?', rows: [['changed', 9], [null, 1]] },
          ],
          'SQLITE_CONSTRAINT_NOTNULL',
        ],
        ['an unknown table', [{ sql: 'DELETE FROM t', rows: [[]] }, { sql: 'INSERT INTO missing VALUES (?)', rows: [[1]] }], 'SQLITE_ERROR'],
      ])('rolls back the whole batch after %s and passes SQLite’s failure on', async (_label, steps, code) => {
        const connection = await openTable();
        await connection.run('INSERT INTO t VALUES (?, ?)', [9, 'kept']);
        const failure = connection.batch(steps);
        await expect(failure).rejects.toBeInstanceOf(SqliteError);
        await expect(failure).rejects.toMatchObject({ code });
        expect(await connection.all('SELECT id, name FROM t ORDER BY id')).toEqual([{ id: 9, name: 'kept' }]);
        // Not left inside a transaction: the next one of each kind commits.
        await connection.batch([{ sql: 'INSERT INTO t VALUES (?, ?)', rows: [[2, 'b']] }]);
        await connection.transaction((tx) => tx.run('INSERT INTO t VALUES (?, ?)', [3, 'c']));
        expect(await names(connection)).toEqual(['b', 'c', 'kept']);
      });

      it('refuses a step of several statements and runs nothing of the batch', async () => {
        const connection = await openTable();
        const failure = connection.batch([
          { sql: 'INSERT INTO t VALUES (?, ?)', rows: [[1, 'a']] },
          { sql: "INSERT INTO t VALUES (2, 'b'); DELETE FROM t", rows: [[]] },
        ]);
        await expect(failure).rejects.toThrow();
        expect(await names(connection)).toEqual([]);
      });

      it('never interleaves with other calls made meanwhile', async () => {
        const connection = await open();
        await connection.exec('CREATE TABLE log (v INTEGER NOT NULL)');
        const insertAll = (values: number[]) => connection.batch([{ sql: 'INSERT INTO log (v) VALUES (?)', rows: values.map((v) => [v]) }]);
        // The values 10 to 509, enough rows to make the last batch a long one.
        const many = Array.from({ length: 500 }, (_, i) => i + 10);
        await Promise.all([insertAll([1, 2, 3]), connection.run('INSERT INTO log (v) VALUES (?)', [4]), insertAll(many)]);
        expect((await connection.all('SELECT v FROM log ORDER BY rowid')).map((row) => row.v)).toEqual([1, 2, 3, 4, ...many]);
      });

      it('is refused once the connection is closed', async () => {
        const connection = await openTable();
        await connection.close();
        await expect(connection.batch([{ sql: 'INSERT INTO t VALUES (?, ?)', rows: [[1, 'late']] }])).rejects.toThrow(
          'The database connection is closed.',
        );
      });
    });

    it('runs what was asked before close, then refuses everything', async () => {
      const connection = await openTable();
      // Not awaited before close(), so the insert is still pending when closing is requested and
      // has to be finished first.
      const insert = connection.run("INSERT INTO t VALUES (1, 'before close')");
      await connection.close();
      await expect(insert).resolves.toEqual({ changes: 1 });
      await expect(connection.all('SELECT 1')).rejects.toThrow('The database connection is closed.');
      // Closing twice is allowed, and the cleanup after each test depends on it.
      await expect(connection.close()).resolves.toBeUndefined();
      const again = await open();
      expect(await names(again)).toEqual(['before close']);
    });

    it('keeps committed rows in the file for the next opening', async () => {
      const first = await openTable();
      await first.transaction((tx) => tx.run('INSERT INTO t VALUES (?, ?)', [1, 'stays']));
      await first.close();
      const second = await open();
      expect(await names(second)).toEqual(['stays']);
      // A different name must lead to a separate database, so the table created in the first file
      // is not listed here.
      const other = await open('other.db');
      expect(await other.all("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([]);
    });
  });
}
