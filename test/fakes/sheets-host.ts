// A stand-in for the spreadsheet's scripting host, with just the calls the receiver makes:
// sheets, ranges, values, number formats, header styles, menus, notices, date formatting, text
// output, the script lock and script properties. Any other member fails the test, and so does a
// write outside the script lock or a cell text the host would take for a formula.
//
// Like the host, it converts a text written into a cell that is not formatted as plain text
// ("@"): a number loses its leading zeros and becomes a number, a date, a time of day or a date
// with a time becomes a date value. Reading the cell back then gives the value, not the text.
import vm from 'node:vm';

type Cell = string | number | boolean | Date | null;

/**
 * Throws on reading any member the target lacks, so a script can't quietly get undefined from a
 * call that isn't modelled. Symbols pass, and then and toJSON read as undefined, because await and
 * JSON.stringify probe for them on ordinary objects. Assignments aren't intercepted.
 */
function strict<T extends object>(target: T, name: string): T {
  return new Proxy(target, {
    get(t, prop, receiver) {
      if (typeof prop === 'symbol' || prop in t) return Reflect.get(t, prop, receiver);
      if (prop === 'then' || prop === 'toJSON') return undefined;
      throw new Error(`${name}.${String(prop)} is not part of the fake spreadsheet host`);
    },
  });
}

export interface FakeSheet {
  name: string;
  /** Cell values by row and column, 0-based; "" for empty. */
  values: Cell[][];
  /** Number formats by "row,column" (1-based). */
  formats: Map<string, string>;
  frozenRows: number;
  rowHeights: Map<number, number>;
  /**
   * One record for the whole sheet, whichever range the style was set through; the last value set
   * for a key wins.
   */
  headerStyle: Record<string, string>;
}

export interface FakeHost {
  /** Runs the built receiver script in a fresh context bound to this host. */
  load(code: string): void;
  /** Calls one of the script's global functions. */
  call<T = unknown>(name: string, ...args: unknown[]): T;
  /** A date value as the host's cells hold it (made in the script's own realm). */
  date(text: string): Date;
  sheet(name: string): FakeSheet | undefined;
  /** Adds a sheet with these rows (row 1 is the header), as a person might have left it. */
  seed(name: string, rows: Cell[][]): FakeSheet;
  /**
   * Read afresh at each lookup, so a test may change keys or assign a whole new object, even after
   * the script is loaded.
   */
  properties: Record<string, string>;
  /** When set, the lock cannot be had. */
  lockBusy: boolean;
  /** Formula texts that reached a cell; the receiver must leave this empty. */
  formulas: string[];
  menus: { name: string; items: [string, string][] }[];
  toasts: [string, string, number][];
}

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

function formatDate(date: Date, timeZone: string, pattern: string): string {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
      .formatToParts(date)
      .map((p) => [p.type, p.value]),
  );
  // The remainder turns an hour given as 24 into 0, so midnight has a single form.
  const hour = Number(parts.hour) % 24;
  const base = `${parts.day}-${MONTHS[Number(parts.month) - 1]}-${parts.year}`;
  if (pattern === 'dd-MMMM-yyyy') return base;
  if (pattern === 'dd-MMMM-yyyy hh:mm:ss a') {
    // Hours 0 and 12 both show as 12: hour 0 gives 12 AM, 12 gives 12 PM and 15 gives 03 PM.
    const h12 = hour % 12 === 0 ? 12 : hour % 12;
    return `${base} ${String(h12).padStart(2, '0')}:${parts.minute}:${parts.second} ${hour < 12 ? 'AM' : 'PM'}`;
  }
  throw new Error(`date pattern ${pattern} is not part of the fake spreadsheet host`);
}

const MONTH_RE = MONTHS.join('|');
const DATE_TEXT = new RegExp(`^(\\d{1,2})-(${MONTH_RE})-(\\d{4})$|^(\\d{4})-(\\d{2})-(\\d{2})$`, 'i');
const TIME_TEXT = /^(\d{1,2}):(\d{2})(?::(\d{2}))?(?:\s*([AP])M)?$/i;

/**
 * What the host makes of a text typed into an automatic cell: a number, a date-time (as the
 * parts of the instant in the sheet's zone, which is the hotel's), or the text itself.
 */
export function hostConversion(
  text: string,
): number | { y: number; mo: number; d: number; h: number; mi: number; s: number } | string {
  const t = text.trim();
  if (/^[+-]?\d+(\.\d+)?$/.test(t)) return Number(t);
  const time = (s: string) => {
    const m = TIME_TEXT.exec(s);
    if (!m) return null;
    let h = Number(m[1]);
    if (m[4]) h = (h % 12) + (m[4].toUpperCase() === 'P' ? 12 : 0);
    return { h, mi: Number(m[2]), s: Number(m[3] ?? 0) };
  };
  const date = (s: string) => {
    const m = DATE_TEXT.exec(s);
    if (!m) return null;
    if (m[1]) {
      const mo = MONTHS.findIndex((x) => x.toLowerCase() === m[2].toLowerCase()) + 1;
      return { y: Number(m[3]), mo, d: Number(m[1]) };
    }
    return { y: Number(m[4]), mo: Number(m[5]), d: Number(m[6]) };
  };
  const onlyTime = time(t);
  // A time alone is a time of the host's day zero.
  if (onlyTime) return { y: 1899, mo: 12, d: 30, ...onlyTime };
  const onlyDate = date(t);
  if (onlyDate) return { ...onlyDate, h: 0, mi: 0, s: 0 };
  const space = t.indexOf(' ');
  if (space > 0) {
    const d = date(t.slice(0, space));
    const tm = time(t.slice(space + 1).trim());
    if (d && tm) return { ...d, ...tm };
  }
  return text;
}

export function makeSheetsHost(): FakeHost {
  const sheets = new Map<string, FakeSheet>();
  let lockHeld = false;
  let context: vm.Context | null = null;

  const state = {
    properties: {} as Record<string, string>,
    lockBusy: false,
    formulas: [] as string[],
    menus: [] as { name: string; items: [string, string][] }[],
    toasts: [] as [string, string, number][],
  };

  const mustHoldLock = (what: string) => {
    if (!lockHeld) throw new Error(`${what} outside the script lock`);
  };

  /** A date value in the script's own realm, at these parts of the hotel's (the sheet's) clock. */
  const hostDate = (p: { y: number; mo: number; d: number; h: number; mi: number; s: number }): Date => {
    // The sheet's zone is the hotel's, India's, without daylight saving.
    const utc = Date.UTC(p.y, p.mo - 1, p.d, p.h, p.mi, p.s) - 330 * 60_000;
    if (!context) return new Date(utc);
    return vm.runInContext(`new Date(${utc})`, context) as Date;
  };

  /**
   * A value as the host stores it in a cell of this format: the text marker makes text, a
   * formula text is a formula, and outside plain-text cells a text is converted as it is typed.
   */
  const stored = (v: unknown, format: string | undefined): Cell => {
    if (typeof v === 'string') {
      if (v.startsWith("'")) return v.slice(1);
      if (/^[=+\-@]/.test(v)) state.formulas.push(v);
      if (format === '@' || /^[=+\-@]/.test(v)) return v;
      const c = hostConversion(v);
      return typeof c === 'string' ? c : typeof c === 'number' ? c : hostDate(c);
    }
    if (v === undefined) throw new Error('undefined written to a cell');
    return v as Cell;
  };

  function lastRow(s: FakeSheet): number {
    for (let r = s.values.length; r > 0; r--)
      if (s.values[r - 1].some((c) => c !== '' && c !== null)) return r;
    return 0;
  }
  function lastColumn(s: FakeSheet): number {
    let w = 0;
    for (const row of s.values)
      for (let c = row.length; c > w; c--) if (row[c - 1] !== '' && row[c - 1] !== null) w = c;
    return w;
  }
  const cellAt = (s: FakeSheet, r: number, c: number): Cell => s.values[r - 1]?.[c - 1] ?? '';
  function put(s: FakeSheet, r: number, c: number, v: Cell) {
    while (s.values.length < r) s.values.push([]);
    const row = s.values[r - 1];
    while (row.length < c) row.push('');
    row[c - 1] = v;
  }

  function range(s: FakeSheet, row: number, col: number, numRows = 1, numCols = 1) {
    if (![row, col, numRows, numCols].every((n) => Number.isInteger(n) && n >= 1))
      throw new Error(`bad range ${row},${col},${numRows},${numCols} on ${s.name}`);
    const style = (key: string, v: string) => {
      s.headerStyle[key] = v;
      return r;
    };
    const r = strict(
      {
        getValues: () =>
          Array.from({ length: numRows }, (_, i) =>
            Array.from({ length: numCols }, (_, j) => cellAt(s, row + i, col + j)),
          ),
        setValues: (values: unknown[][]) => {
          mustHoldLock('setValues');
          if (values.length !== numRows || values.some((v) => v.length !== numCols))
            throw new Error(`setValues of ${values.length} rows into a range of ${numRows}x${numCols}`);
          for (const [i, v] of values.entries())
            for (const [j, x] of v.entries())
              put(s, row + i, col + j, stored(x, s.formats.get(`${row + i},${col + j}`)));
          return r;
        },
        setNumberFormat: (format: string) => {
          mustHoldLock('setNumberFormat');
          for (let i = 0; i < numRows; i++)
            for (let j = 0; j < numCols; j++) s.formats.set(`${row + i},${col + j}`, format);
          return r;
        },
        setBackground: (v: string) => style('background', v),
        setFontColor: (v: string) => style('fontColor', v),
        setFontWeight: (v: string) => style('fontWeight', v),
        setHorizontalAlignment: (v: string) => style('horizontal', v),
        setVerticalAlignment: (v: string) => style('vertical', v),
      },
      'Range',
    );
    return r;
  }

  function sheetApi(s: FakeSheet) {
    const api = strict(
      {
        getLastRow: () => lastRow(s),
        getLastColumn: () => lastColumn(s),
        getRange: (row: number, col: number, numRows?: number, numCols?: number) =>
          range(s, row, col, numRows, numCols),
        insertRowBefore: (n: number) => {
          mustHoldLock('insertRowBefore');
          while (s.values.length < n - 1) s.values.push([]);
          s.values.splice(n - 1, 0, []);
          // Formats move down with their rows; the new row has the automatic format.
          const moved = new Map<string, string>();
          for (const [key, f] of s.formats) {
            const [r, c] = key.split(',').map(Number);
            moved.set(`${r >= n ? r + 1 : r},${c}`, f);
          }
          s.formats = moved;
          return api;
        },
        appendRow: (values: unknown[]) => {
          mustHoldLock('appendRow');
          const at = lastRow(s) + 1;
          for (const [j, v] of values.entries())
            put(s, at, j + 1, stored(v, s.formats.get(`${at},${j + 1}`)));
          return api;
        },
        clear: () => {
          mustHoldLock('clear');
          s.values = [];
          s.formats.clear();
          return api;
        },
        setFrozenRows: (n: number) => {
          s.frozenRows = n;
        },
        setRowHeight: (row: number, h: number) => {
          s.rowHeights.set(row, h);
          return api;
        },
      },
      'Sheet',
    );
    return api;
  }

  const newSheet = (name: string): FakeSheet => {
    const s: FakeSheet = {
      name,
      values: [],
      formats: new Map(),
      frozenRows: 0,
      rowHeights: new Map(),
      headerStyle: {},
    };
    sheets.set(name, s);
    return s;
  };

  const spreadsheet = strict(
    {
      getSheetByName: (name: string) => {
        const s = sheets.get(name);
        return s ? sheetApi(s) : null;
      },
      insertSheet: (name: string) => {
        mustHoldLock('insertSheet');
        if (sheets.has(name)) throw new Error(`A sheet named ${name} already exists`);
        return sheetApi(newSheet(name));
      },
      toast: (message: string, title: string, seconds: number) => {
        state.toasts.push([message, title, seconds]);
      },
    },
    'Spreadsheet',
  );

  const globals = {
    SpreadsheetApp: strict(
      {
        getActiveSpreadsheet: () => spreadsheet,
        getUi: () =>
          strict(
            {
              createMenu: (name: string) => {
                const items: [string, string][] = [];
                const menu = strict(
                  {
                    addItem: (caption: string, fn: string) => {
                      items.push([caption, fn]);
                      return menu;
                    },
                    addToUi: () => {
                      state.menus.push({ name, items });
                    },
                  },
                  'Menu',
                );
                return menu;
              },
            },
            'Ui',
          ),
      },
      'SpreadsheetApp',
    ),
    Utilities: strict({ formatDate }, 'Utilities'),
    ContentService: strict(
      {
        MimeType: strict({ JSON: 'application/json' }, 'MimeType'),
        createTextOutput: (content: string) => {
          const out = strict(
            {
              content,
              mimeType: 'text/plain',
              setMimeType: (m: string) => {
                out.mimeType = m;
                return out;
              },
            },
            'TextOutput',
          );
          return out;
        },
      },
      'ContentService',
    ),
    LockService: strict(
      {
        getScriptLock: () =>
          strict(
            {
              tryLock: (_ms: number) => {
                if (state.lockBusy || lockHeld) return false;
                lockHeld = true;
                return true;
              },
              releaseLock: () => {
                lockHeld = false;
              },
            },
            'Lock',
          ),
      },
      'LockService',
    ),
    PropertiesService: strict(
      {
        getScriptProperties: () =>
          strict({ getProperty: (k: string) => state.properties[k] ?? null }, 'Properties'),
      },
      'PropertiesService',
    ),
  };

  return Object.assign(state, {
    load(code: string) {
      context = vm.createContext({ ...globals });
      vm.runInContext(code, context);
    },
    call<T>(name: string, ...args: unknown[]): T {
      if (!context) throw new Error('load the script first');
      const fn = (context as Record<string, unknown>)[name];
      if (typeof fn !== 'function') throw new Error(`the script has no global ${name}`);
      return fn(...args) as T;
    },
    date(text: string): Date {
      if (!context) throw new Error('load the script first');
      return vm.runInContext(`new Date(${JSON.stringify(text)})`, context) as Date;
    },
    sheet: (name: string) => sheets.get(name),
    seed(name: string, rows: Cell[][]) {
      const s = newSheet(name);
      s.values = rows.map((r) => [...r]);
      return s;
    },
  });
}
