// A stand-in for the host's sendmail binary: a script that keeps each message it is handed in a
// directory and exits with the status the test chose, as sendmail reports success or failure.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface FakeSendmail {
  /** Give this as SENDMAIL_PATH. */
  path: string;
  /** The messages handed over, oldest first, with the arguments they came with. */
  received(): { args: string; message: string }[];
  /** The exit status of the next hand-overs. */
  exitWith(status: number): void;
  remove(): void;
}

export function makeFakeSendmail(): FakeSendmail {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vm-sendmail-'));
  const script = path.join(dir, 'sendmail');
  const statusFile = path.join(dir, 'status');
  fs.writeFileSync(statusFile, '0');
  fs.writeFileSync(
    script,
    [
      '#!/bin/sh',
      `n=$(ls "${dir}" | grep -c '^msg-')`,
      `printf '%s' "$*" > "${dir}/args-$n"`,
      `cat > "${dir}/msg-$n"`,
      `exit $(cat "${statusFile}")`,
      '',
    ].join('\n'),
    { mode: 0o755 },
  );
  return {
    path: script,
    received: () =>
      fs
        .readdirSync(dir)
        .filter((f) => f.startsWith('msg-'))
        .map((f) => Number(f.slice(4)))
        .sort((a, b) => a - b)
        .map((n) => ({
          args: fs.readFileSync(path.join(dir, `args-${n}`), 'utf8'),
          message: fs.readFileSync(path.join(dir, `msg-${n}`), 'utf8'),
        })),
    exitWith: (status) => fs.writeFileSync(statusFile, String(status)),
    remove: () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}
