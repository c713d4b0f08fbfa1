// What the receiver uses of its host, the spreadsheet's scripting service, and nothing more.
// The host provides these objects as globals; the test host in test/fakes/ implements exactly
// this surface and fails on anything else.

export type Cell = string | number | boolean | Date | null;

export interface Range {
  getValues(): Cell[][];
  setValues(values: Cell[][]): Range;
  setNumberFormat(format: string): Range;
  setBackground(color: string): Range;
  setFontColor(color: string): Range;
  setFontWeight(weight: string): Range;
  setHorizontalAlignment(alignment: string): Range;
  setVerticalAlignment(alignment: string): Range;
}

export interface Sheet {
  getLastRow(): number;
  getLastColumn(): number;
  getRange(row: number, column: number, numRows?: number, numColumns?: number): Range;
  insertRowBefore(beforePosition: number): Sheet;
  appendRow(rowContents: Cell[]): Sheet;
  clear(): Sheet;
  setFrozenRows(rows: number): void;
  setRowHeight(rowPosition: number, height: number): Sheet;
}

export interface Spreadsheet {
  getSheetByName(name: string): Sheet | null;
  insertSheet(name: string): Sheet;
  toast(message: string, title: string, timeoutSeconds: number): void;
}

export interface Menu {
  addItem(caption: string, functionName: string): Menu;
  addToUi(): void;
}

export interface TextOutput {
  setMimeType(mimeType: string): TextOutput;
}

export interface HostGlobals {
  SpreadsheetApp: {
    getActiveSpreadsheet(): Spreadsheet;
    getUi(): { createMenu(caption: string): Menu };
  };
  Utilities: { formatDate(date: Date, timeZone: string, format: string): string };
  ContentService: {
    createTextOutput(content: string): TextOutput;
    MimeType: { JSON: string };
  };
  LockService: { getScriptLock(): { tryLock(timeoutInMillis: number): boolean; releaseLock(): void } };
  PropertiesService: { getScriptProperties(): { getProperty(key: string): string | null } };
}

export const host = (): HostGlobals => globalThis as unknown as HostGlobals;

/** The event object of a web-app request. */
export interface WebEvent {
  postData?: { contents?: string };
  parameter?: Record<string, string>;
}
