/*
 * Asks the user for a button, files to open or a save path through three interchangeable `Dialogs`
 * forms. The first turns the options into zenity arguments, runs them through a `RunProgram` and
 * reads the choice from stdout. The second draws an HTML form in a page of its own and waits until
 * that page calls `vornAnswer` or closes. The third replays scripted answers and records what was
 * asked. They share `cancelIndex`, so an unanswered message box falls back to the same button in
 * each form.
 */
import { execFile } from 'node:child_process';
import { basename } from 'node:path';
import type { Page } from 'playwright-core';
import { trackChildProcess } from './process-guard.js';
import type { Dialogs, FileFilter, MessageBoxOptions, OpenFileOptions, SaveFileOptions } from './types.js';

/** Runs a program with an argument array and reports its exit code and output (never a shell). */
export type RunProgram = (
  file: string,
  args: string[],
  env?: NodeJS.ProcessEnv,
) => Promise<{ code: number; stdout: string; stderr?: string }>;

/**
 * A non-zero exit still resolves, because callers such as `openFile` read it as a cancel. `env` is
 * laid over the process environment, so PATH and the display variables stay unless overridden.
 */
export const runProgram: RunProgram = (file, args, env) =>
  new Promise((resolve, reject) => {
    const options = { encoding: 'utf8' as const, maxBuffer: 16 * 1024 * 1024, env: env ? { ...process.env, ...env } : process.env };
    const child = execFile(file, args, options, (error, stdout, stderr) => {
      // A program that cannot start gives a string code such as `ENOENT`, as does output beyond
      // `maxBuffer`, and one ended by a signal gives null: these reject. Exit code 1 is a number
      // and resolves.
      if (error && typeof error.code !== 'number') {
        reject(error);
        return;
      }
      resolve({ code: error ? Number(error.code) : 0, stdout, stderr });
    });
    trackChildProcess(child, basename(file));
    // Closing stdin gives the child end-of-file at once. If the child is already gone the stream
    // may emit `error`, which would be thrown as uncaught without this listener.
    child.stdin?.on('error', () => undefined);
    child.stdin?.end();
  });

/**
 * A `cancelId` of 0 counts, hence the test against undefined. Without one, ['Lưu', 'Hủy'] gives 1
 * and ['OK', 'Chi tiết'] gives 0.
 */
function cancelIndex(options: MessageBoxOptions): number {
  if (options.cancelId !== undefined) return options.cancelId;
  // Like a native box: without a cancel button named, dismissing answers "cancel"/"no" when present, else the first.
  const index = options.buttons.findIndex((label) => /^(cancel|no|hủy|không)$/i.test(label));
  return index >= 0 ? index : 0;
}

/**
 * A filter named Images with png and jpg becomes `--file-filter=Images | *.png *.jpg`.
 */
function filterArgs(filters: FileFilter[] | undefined): string[] {
  return (filters ?? []).map((filter) => `--file-filter=${filter.name} | ${filter.extensions.map((ext) => `*.${ext}`).join(' ')}`);
}

/**
 * Blank lines are dropped, so a trailing newline adds no empty path.
 */
function lines(stdout: string): string[] {
  return stdout.split('\n').map((line) => line.replace(/\r$/, '')).filter(Boolean);
}

/** Native boxes through zenity (every button is its own labelled button). */
export function createZenityDialogs(run: RunProgram = runProgram, program = 'zenity'): Dialogs {
  const icon = (type: MessageBoxOptions['type']) =>
    type === 'warning' ? 'dialog-warning' : type === 'error' ? 'dialog-error' : type === 'question' ? 'dialog-question' : 'dialog-information';
  return {
    async messageBox(options) {
      const text = options.detail ? `${options.message}\n\n${options.detail}` : options.message;
      const args = ['--question', '--switch', '--no-markup', '--modal', `--title=${options.title ?? ''}`, `--text=${text}`, `--icon-name=${icon(options.type)}`];
      for (const label of options.buttons) args.push(`--extra-button=${label}`);
      const { stdout } = await run(program, args);
      // Zenity prints the label of the pressed extra button, so the answer is found by its text
      // and the exit code is not consulted. Equal labels give the index of the first; a closed box
      // prints nothing, matches no label and falls to `cancelIndex`.
      const chosen = options.buttons.indexOf(stdout.replace(/\r?\n$/, ''));
      return chosen >= 0 ? chosen : cancelIndex(options);
    },
    async openFile(options: OpenFileOptions) {
      const args = ['--file-selection', '--modal', '--separator=\n', `--title=${options.title ?? ''}`, ...filterArgs(options.filters)];
      if (options.multiple) args.push('--multiple');
      if (options.defaultPath) args.push(`--filename=${options.defaultPath}`);
      const { code, stdout } = await run(program, args);
      return code === 0 ? lines(stdout) : [];
    },
    async saveFile(options: SaveFileOptions) {
      const args = ['--file-selection', '--save', '--confirm-overwrite', '--modal', `--title=${options.title ?? ''}`, ...filterArgs(options.filters)];
      if (options.defaultPath) args.push(`--filename=${options.defaultPath}`);
      const { code, stdout } = await run(program, args);
      const [path] = lines(stdout);
      return code === 0 && path ? path : null;
    },
  };
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Boxes drawn in a separate small page of the window's browser, never in the main page
 * (which may be the one that hangs). File choosers there take typed paths.
 */
export function createPageDialogs(openPage: () => Promise<Page>): Dialogs {
  // The first of an answer, a page close or a set-up failure settles the promise, and later ones
  // have no effect. That covers the `close` event which the `finally` block itself sets off after
  // an answer.
  const show = async (body: string, onClose: unknown): Promise<unknown> => {
    const page = await openPage();
    try {
      return await new Promise<unknown>((resolve) => {
        page.once('close', () => resolve(onClose));
        // `vornAnswer` is exposed before the content is set, so no button can be clicked before
        // its function exists.
        void page
          .exposeFunction('vornAnswer', (value: unknown) => resolve(value))
          .then(() => page.setContent(`<!doctype html><html lang="vi"><meta charset="utf-8"><title>Vorn Booth</title><body style="font:15px sans-serif;background:#faf7f0;margin:24px">${body}</body></html>`))
          .catch(() => resolve(onClose));
      });
    } finally {
      await page.close().catch(() => undefined);
    }
  };
  const pathForm = (title: string, hint: string, button: string) =>
    `<h2>${escapeHtml(title)}</h2><p>${escapeHtml(hint)}</p><textarea id="paths" rows="4" style="width:100%"></textarea>` +
    `<p><button onclick="vornAnswer(document.getElementById('paths').value)">${escapeHtml(button)}</button> ` +
    `<button onclick="vornAnswer(null)">Hủy</button></p>`;
  return {
    async messageBox(options) {
      const buttons = options.buttons
        .map((label, index) => `<button ${index === (options.defaultId ?? 0) ? 'autofocus ' : ''}onclick="vornAnswer(${index})">${escapeHtml(label)}</button>`)
        .join(' ');
      const body = `<h2>${escapeHtml(options.title ?? '')}</h2><p>${escapeHtml(options.message)}</p>${options.detail ? `<p>${escapeHtml(options.detail)}</p>` : ''}<p>${buttons}</p>`;
      const answer = await show(body, cancelIndex(options));
      return typeof answer === 'number' ? answer : cancelIndex(options);
    },
    async openFile(options) {
      const answer = await show(pathForm(options.title ?? '', 'Đường dẫn tệp, mỗi dòng một tệp:', options.buttonLabel ?? 'Mở'), null);
      const paths = typeof answer === 'string' ? lines(answer) : [];
      return options.multiple ? paths : paths.slice(0, 1);
    },
    async saveFile(options) {
      const answer = await show(pathForm(options.title ?? '', 'Đường dẫn tệp:', options.buttonLabel ?? 'Lưu'), null);
      const [path] = typeof answer === 'string' ? lines(answer) : [];
      return path ?? options.defaultPath ?? null;
    },
  };
}

export interface ScriptedDialogs extends Dialogs {
  /** Every box and chooser asked for, in order. */
  readonly calls: { kind: 'messageBox' | 'openFile' | 'saveFile'; options: MessageBoxOptions | OpenFileOptions | SaveFileOptions }[];
}

/** Answers for tests: each kind takes its next scripted answer, else cancels. */
export function createScriptedDialogs(script: { messageBox?: number[]; openFile?: string[][]; saveFile?: (string | null)[] } = {}): ScriptedDialogs {
  const calls: ScriptedDialogs['calls'] = [];
  // The lists are copied because `shift` consumes them and the caller's script must stay whole.
  const boxes = [...(script.messageBox ?? [])];
  const opens = [...(script.openFile ?? [])];
  const saves = [...(script.saveFile ?? [])];
  return {
    calls,
    async messageBox(options) {
      calls.push({ kind: 'messageBox', options });
      return boxes.length ? (boxes.shift() as number) : cancelIndex(options);
    },
    async openFile(options) {
      calls.push({ kind: 'openFile', options });
      return opens.length ? (opens.shift() as string[]) : [];
    },
    async saveFile(options) {
      calls.push({ kind: 'saveFile', options });
      // The length is tested rather than the value, since a scripted null is itself an answer.
      return saves.length ? (saves.shift() as string | null) : null;
    },
  };
}
