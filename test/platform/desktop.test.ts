/*
 * Checks the desktop layer at two levels: pure functions that build tool arguments and parse
 * replies, and the object from createSystemDesktop that looks up tools, runs them and turns their
 * results into values or errors. Most tests of that object use a fake runner, so no real dialog,
 * browser or clipboard is touched. The fake hands out queued results in call order, so the desktop
 * calls in a test must follow the order of its queue. Near the end, systemToolRunner runs small
 * shell scripts in a temporary folder, covering lookup, input, output and time limits.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  clipboardArgs,
  externalURL,
  notifySendArgs,
  parseChosenPaths,
  plainNotificationBody,
  zenityErrorArgs,
  zenityFolderArgs,
  zenityOpenArgs,
  zenityQuestionArgs,
  zenitySaveArgs,
} from '../../src/platform/desktop-args';
import { createSystemDesktop } from '../../src/platform/desktop-system';
import { findOnPath, systemToolRunner, type RunOptions, type RunningTool, type ToolResult, type ToolRunner } from '../../src/platform/desktop-tools';
import { errorCode } from '../../src/base/errors';

test('chooser arguments: each value one argument, filters as zenity patterns', () => {
  const photos = { name: 'Photos', extensions: ['jpg', 'png'] };
  // The builders run while this table is being made, so one that throws fails the test before a
  // case name is reported. Expected values show the rewriting: a default folder gains a closing
  // slash so zenity opens inside it, and 'jpg' becomes both *.jpg and *.JPG because patterns match
  // by case. A line break in a title turns into a space, and a bar in a filter name turns into a
  // slash, since zenity splits name from patterns at the bar.
  const cases: Array<[string, string[], string[]]> = [
    [
      'open several with a filter and folder',
      zenityOpenArgs({ title: 'Add your product photos', multiple: true, filters: [photos], defaultFolder: '/home/sam/Pictures' }),
      ['--file-selection', '--title=Add your product photos', '--multiple', '--separator=\n', '--filename=/home/sam/Pictures/', '--file-filter=Photos | *.jpg *.JPG *.png *.PNG'],
    ],
    ['open one, nothing else', zenityOpenArgs({}), ['--file-selection']],
    [
      'save with a default name in home',
      zenitySaveArgs({ title: 'Export inventory and sales', defaultName: 'Kestrim-inventory-and-sales.csv', filters: [{ name: 'CSV spreadsheet', extensions: ['csv'] }] }, '/home/sam'),
      ['--file-selection', '--save', '--confirm-overwrite', '--title=Export inventory and sales', '--filename=/home/sam/Kestrim-inventory-and-sales.csv', '--file-filter=CSV spreadsheet | *.csv *.CSV'],
    ],
    [
      'a default name is a name, never a path',
      zenitySaveArgs({ defaultName: '../../etc/passwd', defaultFolder: '/tmp/out' }, '/home/sam'),
      ['--file-selection', '--save', '--confirm-overwrite', '--filename=/tmp/out/passwd'],
    ],
    ['folder', zenityFolderArgs({ title: 'Choose a folder for encrypted photo backup' }), ['--file-selection', '--directory', '--title=Choose a folder for encrypted photo backup']],
    [
      'hostile names stay inside their argument',
      zenityOpenArgs({ title: '--help\n$(rm -rf ~)', filters: [{ name: 'A | B', extensions: ['*'] }] }),
      ['--file-selection', '--title=--help $(rm -rf ~)', '--file-filter=A / B | *'],
    ],
  ];
  for (const [name, actual, expected] of cases) assert.deepEqual(actual, expected, name);
  // Wrapped in functions so that the throw happens inside assert.throws. A lone '*' is accepted in
  // the table above, while '*.jpg' is refused: callers pass bare extensions and the builder adds
  // the star and dot.
  for (const bad of [
    () => zenityOpenArgs({ filters: [{ name: 'x', extensions: ['j pg'] }] }),
    () => zenityOpenArgs({ filters: [{ name: 'x', extensions: ['*.jpg'] }] }),
    () => zenityOpenArgs({ filters: [{ name: 'x', extensions: [] }] }),
    () => zenityOpenArgs({ defaultFolder: 'relative/folder' }),
    () => zenityOpenArgs(null as never),
  ]) {
    assert.throws(bad, TypeError);
  }
});

test('question, error box and notification arguments keep text as text', () => {
  // Message and detail are joined by a blank line, and --switch hides zenity's own buttons so that
  // just the two named ones appear, in the given order. The defaultId of 0 leaves no trace in the
  // arguments.
  assert.deepEqual(
    zenityQuestionArgs({ message: 'Discard this unfinished draft?', detail: 'Saved purchases stay.', buttons: ['Cancel', 'Discard draft'], defaultId: 0, cancelId: 0 }),
    ['--question', '--no-markup', '--switch', '--text=Discard this unfinished draft?\n\nSaved purchases stay.', '--extra-button=Cancel', '--extra-button=Discard draft'],
  );
  assert.deepEqual(zenityErrorArgs('Kestrim could not start', '<b>not bold</b>'), ['--error', '--no-markup', '--title=Kestrim could not start', '--text=<b>not bold</b>']);
  // Labels must differ because the pressed button is later recognised by the label zenity prints;
  // two buttons called 'A' could not be told apart. Both ids are indexes into buttons, so with one
  // button 0 is the sole valid value, and 1 and -1 fall outside.
  for (const bad of [
    { message: 'x', buttons: [], cancelId: 0 },
    { message: 'x', buttons: ['A', 'A'], cancelId: 0 },
    { message: 'x', buttons: ['A'], cancelId: 1 },
    { message: 'x', buttons: ['A'], cancelId: 0, defaultId: -1 },
    { message: 7, buttons: ['A'], cancelId: 0 },
  ]) {
    assert.throws(() => zenityQuestionArgs(bad as never), TypeError, JSON.stringify(bad));
  }

  // The '--' ends option parsing, which lets a title of '-u critical' arrive as text instead of
  // setting the urgency. The body is escaped for markup and its backslash is doubled. The key in
  // --action=default=Open is the word notify-send prints on a click.
  assert.deepEqual(notifySendArgs({ title: '-u critical', body: 'Check <i>stock</i> & C:\\new', onClick: () => {} }), [
    '--app-name=Kestrim',
    '--wait',
    '--action=default=Open',
    '--',
    '-u critical',
    'Check &lt;i&gt;stock&lt;/i&gt; &amp; C:\\\\new',
  ]);
  // An empty body still fills its place as the last argument. Taking the final three items leaves
  // the options before '--' out of this check.
  assert.deepEqual(notifySendArgs({ title: 'Reminder', body: '' }).slice(-3), ['--', 'Reminder', '']);
  assert.equal(plainNotificationBody('a\\tb'), 'a\\\\tb', 'no escape turns into a tab');
  assert.deepEqual(clipboardArgs('wl-copy'), ['--type', 'text/plain;charset=utf-8']);
  assert.deepEqual(clipboardArgs('xclip'), ['-selection', 'clipboard', '-in']);
});

test('only http and https addresses go to the browser, in their parsed form', () => {
  const cases: Array<[unknown, string | null]> = [
    ['https://www.ebay.co.uk/itm/123', 'https://www.ebay.co.uk/itm/123'],
    ['HTTPS://Example.com', 'https://example.com/'],
    ['http://127.0.0.1:5173/x', 'http://127.0.0.1:5173/x'],
    ['file:///etc/passwd', null],
    ['javascript:alert(1)', null],
    ['--help', null],
    ['/tmp/x.pdf', null],
    ['smb://host/share', null],
    [42, null],
  ];
  for (const [input, expected] of cases) assert.equal(externalURL(input), expected, String(input));
});

test('chosen paths are read one per line, keeping names with line breaks whole', () => {
  // The separator is a line break, which a file name may also contain. In the second case the text
  // splits into '/a/odd', 'name.jpg' and '/b/c.jpg'; the middle piece does not begin with a slash,
  // so it is rejoined to the one before, giving two paths. The closing line break is dropped but a
  // trailing space is part of the name, and empty output gives an empty list.
  assert.deepEqual(parseChosenPaths('/a/one.jpg\n/b/two|three.png\n'), ['/a/one.jpg', '/b/two|three.png']);
  assert.deepEqual(parseChosenPaths('/a/odd\nname.jpg\n/b/c.jpg\n'), ['/a/odd\nname.jpg', '/b/c.jpg']);
  assert.deepEqual(parseChosenPaths('/a/ends with space \n'), ['/a/ends with space ']);
  assert.deepEqual(parseChosenPaths(''), []);
});

/**
 * One recorded request to a tool. The options stay undefined for tools begun through start, which
 * takes none here.
 */
interface Call {
  file: string;
  args: readonly string[];
  options?: RunOptions;
}

/** A runner with these tools installed, answering each run from a queue. */
function fakeRunner(installed: string[], answers: Array<Partial<ToolResult>> = []) {
  // Calls to run are recorded here and calls to start in the separate list below, so an empty
  // calls list says nothing about started tools.
  const calls: Call[] = [];
  const started: Array<Call & { emit(line: string): void; exit(result: Partial<ToolResult>): void; signals: string[] }> = [];
  const runner: ToolRunner = {
    // Lookup depends on the installed list alone; the PATH in a test's environment has no effect
    // on the fake.
    find: (name) => (installed.includes(name) ? `/usr/bin/${name}` : null),
    async run(file, args, options) {
      // The call is recorded before its answer is taken, so runs that end in a failing code are
      // counted too.
      calls.push({ file, args, options });
      // A queued answer overrides just the fields it names: { code: 1 } still has empty output and
      // no timeout. When the queue is empty the run succeeds with code 0, so an unexpected extra
      // call passes unnoticed unless the test also checks calls.
      return { code: 0, stdout: '', stderr: '', timedOut: false, ...(answers.shift() ?? {}) };
    },
    start(file, args): RunningTool {
      const listeners: Array<(l: string) => void> = [];
      // The Promise constructor runs its function at once, so finish is set before the entry that
      // uses it exists. The exclamation mark tells the compiler so.
      let finish!: (r: ToolResult) => void;
      const exited = new Promise<ToolResult>((r) => (finish = r));
      const entry = {
        file,
        args,
        signals: [] as string[],
        // Listeners are called synchronously, which lets a test check the effect on the very next
        // line.
        emit: (l: string) => listeners.forEach((fn) => fn(l)),
        // A promise settles once, so the first exit decides the result and later ones change
        // nothing.
        exit: (r: Partial<ToolResult>) => finish({ code: 0, stdout: '', stderr: '', timedOut: false, ...r }),
      };
      started.push(entry);
      // Signals are only noted down. A signalled tool keeps "running" until the test calls exit
      // itself.
      return { onLine: (fn) => void listeners.push(fn), exited, signal: (name) => void entry.signals.push(name) };
    },
  };
  return { runner, calls, started };
}

/**
 * An environment passed in explicitly keeps the result independent of the session the tests run
 * in. With no WAYLAND_DISPLAY it stands for a plain X11 desktop.
 */
const X11 = { DISPLAY: ':0', PATH: '/usr/bin' };
const ALL = ['zenity', 'xclip', 'wl-copy', 'notify-send', 'xdg-open'];

test('choosers: paths on OK, null on cancel, a sentence for a missing tool, display or failure', async () => {
  // The four answers belong, in order, to the open, folder, save and second open calls below. Code
  // 1 is zenity's cancel and becomes null; 255 is a failure and must not pass for a cancel.
  const { runner, calls } = fakeRunner(ALL, [{ code: 0, stdout: '/p/a.jpg\n/p/b.jpg\n' }, { code: 1 }, { code: 0, stdout: '/p/out.csv\n' }, { code: 255, stderr: 'Gtk-WARNING' }]);
  const desktop = createSystemDesktop({ env: X11, runner });
  assert.deepEqual(await desktop.openDialog({ multiple: true, parent: { id: 'main' } }), ['/p/a.jpg', '/p/b.jpg']);
  assert.equal(await desktop.folderDialog({}), null);
  assert.equal(await desktop.saveDialog({ defaultName: 'out.csv' }), '/p/out.csv');
  await assert.rejects(desktop.openDialog({}), (e: unknown) => errorCode(e) === 'DESKTOP_TOOL_FAILED');
  assert.equal(calls[0].file, '/usr/bin/zenity');
  assert.ok(calls.every((c) => c.args[0] === '--file-selection'));

  // The two cases separate the causes: the first has a display but no zenity, the second has all
  // the tools but no display.
  const cases: Array<[string, Record<string, string>, string[], string, RegExp]> = [
    ['no zenity', X11, ['xdg-open'], 'DESKTOP_TOOL_MISSING', /zenity is not installed\. Install the zenity package/],
    ['no display', { PATH: '/usr/bin' }, ALL, 'DESKTOP_NO_DISPLAY', /no desktop display/],
  ];
  for (const [name, env, tools, code, message] of cases) {
    const fake = fakeRunner(tools);
    const d = createSystemDesktop({ env, runner: fake.runner });
    // Building this list starts all four requests before the first one is awaited. Four kinds of
    // dialog must fail with the same code and sentence.
    for (const attempt of [d.openDialog({}), d.saveDialog({}), d.folderDialog({}), d.question({ message: 'm', buttons: ['OK'], cancelId: 0 })]) {
      await assert.rejects(attempt, (e: unknown) => errorCode(e) === code && message.test((e as Error).message), name);
    }
    // The refusal comes before anything is run, not from a tool that was tried and failed.
    assert.equal(fake.calls.length, 0, `${name}: nothing ran`);
  }
});

test('question: the pressed button’s index, or the cancel choice when closed', async () => {
  const ask = { message: 'Discard this unfinished draft?', buttons: ['Cancel', 'Discard draft'], defaultId: 0, cancelId: 0 };
  // An extra button makes zenity exit with code 1 and print its label, so the code alone cannot
  // tell a press from a closed window. 'Discard draft\n' loses its line break and matches index 1;
  // empty output means closed and gives cancelId. The second and third answers both yield 0, one
  // through cancelId and one through the label 'Cancel'.
  const { runner } = fakeRunner(ALL, [{ code: 1, stdout: 'Discard draft\n' }, { code: 1, stdout: '' }, { code: 1, stdout: 'Cancel\n' }, { code: 255, stdout: '' }]);
  const desktop = createSystemDesktop({ env: X11, runner });
  assert.equal(await desktop.question(ask), 1);
  assert.equal(await desktop.question(ask), 0);
  assert.equal(await desktop.question(ask), 0);
  // Code 255 rejects, so a broken tool is not taken for the user choosing cancel.
  await assert.rejects(desktop.question(ask), /could not ask the question/);
});

test('password prompt: hidden text, the answer only from standard output, null on cancel', async () => {
  // Only the line break that zenity adds is removed; spaces at either end belong to the password.
  // Output without a line break is returned whole, so its last letter is not lost.
  const { runner, calls } = fakeRunner(ALL, [{ code: 0, stdout: ' pass with spaces \n' }, { code: 1 }, { code: 0, stdout: 'no newline' }, { code: 255 }]);
  const desktop = createSystemDesktop({ env: X11, runner });
  const ask = { title: 'Confirm\npassword', text: 'Type it again --text=x' };
  assert.equal(await desktop.askPassword(ask), ' pass with spaces ');
  assert.equal(await desktop.askPassword(ask), null);
  assert.equal(await desktop.askPassword(ask), 'no newline');
  await assert.rejects(desktop.askPassword(ask), (e: unknown) => errorCode(e) === 'DESKTOP_TOOL_FAILED');
  // The line break in the title becomes a space, and '--text=x' inside the text stays part of that
  // one argument.
  assert.deepEqual(calls[0].args, ['--entry', '--hide-text', '--no-markup', '--title=Confirm password', '--text=Type it again --text=x']);
  assert.equal(calls[0].options?.input, undefined, 'nothing of the password is sent to the tool');
});

test('error box: shown by zenity, else printed to standard error', async () => {
  const printed: string[] = [];
  const writeError = (t: string) => void printed.push(t);
  const shown = fakeRunner(ALL);
  await createSystemDesktop({ env: X11, runner: shown.runner, writeError }).errorBox('Kestrim could not start', 'Boom.');
  assert.deepEqual(shown.calls[0].args, ['--error', '--no-markup', '--title=Kestrim could not start', '--text=Boom.']);
  assert.deepEqual(printed, []);
  // Two separate reasons to fall back to printing: no display although zenity is there, and a
  // display without zenity. Each adds one entry to the shared printed list, hence the two equal
  // texts expected at the end. The tools are copied because 'as const' makes them read-only.
  for (const [env, tools] of [[{ PATH: '/usr/bin' }, ALL], [X11, []]] as const) {
    const fake = fakeRunner([...tools]);
    await createSystemDesktop({ env, runner: fake.runner, writeError }).errorBox('Kestrim could not start', 'Boom.');
    assert.equal(fake.calls.length, 0);
  }
  assert.deepEqual(printed, ['Kestrim could not start\nBoom.\n', 'Kestrim could not start\nBoom.\n']);
});

test('clipboard: text on standard input to wl-copy on Wayland, else xclip', async () => {
  // A null file means the copy must be refused, and the last column is then the text expected in
  // the error. With both displays set, wl-copy is preferred and xclip is the fallback; with
  // Wayland alone xclip is not used even though installed, and on X11 wl-copy does not replace a
  // lacking xclip.
  const cases: Array<[string, Record<string, string>, string[], string | null, string]> = [
    ['wayland', { WAYLAND_DISPLAY: 'wayland-0', DISPLAY: ':0' }, ALL, '/usr/bin/wl-copy', ''],
    ['xwayland without wl-copy', { WAYLAND_DISPLAY: 'wayland-0', DISPLAY: ':0' }, ['xclip'], '/usr/bin/xclip', ''],
    ['x11', { DISPLAY: ':0' }, ALL, '/usr/bin/xclip', ''],
    ['wayland only, no wl-copy', { WAYLAND_DISPLAY: 'wayland-0' }, ['xclip'], null, 'wl-copy is not installed. Install the wl-clipboard package'],
    ['x11, no xclip', { DISPLAY: ':0' }, ['wl-copy'], null, 'xclip is not installed'],
    ['no display', {}, ALL, null, 'no desktop display'],
  ];
  for (const [name, env, tools, file, failure] of cases) {
    const { runner, calls } = fakeRunner(tools);
    const attempt = createSystemDesktop({ env, runner }).writeClipboardText('Title\n\nDescription; $(x)');
    if (file) {
      await attempt;
      assert.equal(calls[0].file, file, name);
      assert.equal(calls[0].options?.input, 'Title\n\nDescription; $(x)', name);
      // Command lines show up in process listings, so the copied text travels on standard input
      // instead.
      assert.ok(!calls[0].args.some((a) => a.includes('Description')), `${name}: not on the command line`);
    } else {
      await assert.rejects(attempt, (e: unknown) => (e as Error).message.includes(failure), name);
    }
  }
  const failing = fakeRunner(ALL, [{ code: 1 }]);
  await assert.rejects(createSystemDesktop({ env: X11, runner: failing.runner }).writeClipboardText('x'), /could not copy to the clipboard\./);
});

test('notifications: a click reaches the callback; close interrupts notify-send once', async () => {
  // No answers are queued because notify goes through start; the test plays the tool's part with
  // emit and exit.
  const { runner, started } = fakeRunner(ALL);
  const printed: string[] = [];
  const desktop = createSystemDesktop({ env: X11, runner, writeError: (t) => void printed.push(t) });
  let clicks = 0;
  const shown = desktop.notify({ title: 'Reminder', body: 'Post today’s orders', onClick: () => clicks++ });
  started[0].emit('default');
  assert.equal(clicks, 1);
  shown.close();
  shown.close();
  // A line can still arrive between the interrupt and the tool's exit, so close has to silence the
  // callback itself. The second close sends no further signal, leaving a single SIGINT.
  started[0].emit('default');
  assert.equal(clicks, 1, 'no click after close');
  assert.deepEqual(started[0].signals, ['SIGINT']);
  started[0].exit({ code: 0 });

  desktop.notify({ title: 'Reminder', body: 'x' });
  started[1].exit({ code: 1, stderr: 'GDBus.Error: no notification server' });
  // Exit settles a promise whose handlers run as microtasks; waiting for setImmediate lets them
  // finish, so the message is there to check.
  await new Promise((r) => setImmediate(r));
  assert.match(printed.join(''), /could not show a notification/);
  // A missing tool makes notify throw at once, unlike the dialogs, which reject, so assert.throws
  // is the fitting check.
  assert.throws(() => createSystemDesktop({ env: X11, runner: fakeRunner([]).runner }).notify({ title: 't', body: 'b' }), /notify-send is not installed/);
});

test('opening links and files goes through xdg-open with the checked target only', async () => {
  // Answers for the four accepted calls, in order. A null code counts as success here, since the
  // second call must resolve. Codes 2 and 3 are xdg-open's own for a file that does not exist and
  // for no program to open it, and each gets its own sentence.
  const { runner, calls } = fakeRunner(ALL, [{ code: 0 }, { code: null }, { code: 2 }, { code: 3 }]);
  const desktop = createSystemDesktop({ env: X11, runner });
  await desktop.openExternal('https://www.ebay.co.uk/sh/ord');
  await desktop.openPath('/home/sam/labels.pdf');
  await assert.rejects(desktop.openPath('/home/sam/gone.pdf'), /no longer exists/);
  await assert.rejects(desktop.openExternal('https://example.com'), /no program on this computer opens it/);
  assert.deepEqual(calls.map((c) => [c.file, c.args]), [
    ['/usr/bin/xdg-open', ['https://www.ebay.co.uk/sh/ord']],
    ['/usr/bin/xdg-open', ['/home/sam/labels.pdf']],
    ['/usr/bin/xdg-open', ['/home/sam/gone.pdf']],
    ['/usr/bin/xdg-open', ['https://example.com/']],
  ]);
  // Links must be http or https and paths must be absolute. That also keeps out '-x' and '--help',
  // which xdg-open could read as options.
  for (const attempt of [desktop.openExternal('file:///etc/passwd'), desktop.openExternal('-x'), desktop.openPath('labels.pdf'), desktop.openPath('--help')]) {
    await assert.rejects(attempt, (e: unknown) => errorCode(e) === 'DESKTOP_BAD_TARGET');
  }
  assert.equal(calls.length, 4, 'refused targets reach no tool');
});

test('the real runner runs the found executable with arguments and input, without a shell', async (t) => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kestrim-tools-'));
  // Registered before anything else is created, so the folder is removed even when an assertion
  // fails.
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const bin = path.join(dir, 'bin');
  mkdirSync(bin);
  const out = path.join(dir, 'out');
  // Writes its arguments one per line, then its standard input.
  writeFileSync(path.join(bin, 'echo-tool'), `#!/bin/sh\nprintf '%s\\n' "$@" > "${out}"\ncat >> "${out}"\necho done\n`);
  chmodSync(path.join(bin, 'echo-tool'), 0o755);
  writeFileSync(path.join(bin, 'not-executable'), '');
  // Lookup has to get past the relative entry and still find the tool in the absolute folder after
  // it.
  const env = { PATH: `relative:${bin}:/usr/bin:/bin` };
  assert.equal(findOnPath('echo-tool', env), path.join(bin, 'echo-tool'));
  assert.equal(findOnPath('not-executable', env), null);
  // Joined to the bin folder this would lead back to the real script, yet it gives null: a tool is
  // asked for by bare name, not by path.
  assert.equal(findOnPath('../bin/echo-tool', env), null);

  const runner = systemToolRunner(env);
  // These values would change if a shell read them: '$(id)' would become that command's output and
  // the semicolon would start a second command. The script writes what it received, so the file
  // shows them arriving unaltered.
  const result = await runner.run(runner.find('echo-tool')!, ['--title=a; rm -rf ~', '$(id)', '`x`'], { input: 'secret text', timeoutMs: 5000 });
  assert.equal(result.code, 0);
  assert.equal(result.stdout, 'done\n');
  // Three arguments on a line each, then the input exactly as sent, with no line break added at
  // its end.
  assert.equal(readFileSync(out, 'utf8'), '--title=a; rm -rf ~\n$(id)\n`x`\nsecret text');

  // With exec, sleep takes over the shell's process, so stopping the tool at its time limit stops
  // the sleep too and leaves no child behind.
  writeFileSync(path.join(bin, 'slow-tool'), '#!/bin/sh\nexec sleep 30\n');
  chmodSync(path.join(bin, 'slow-tool'), 0o755);
  const slow = await runner.run(path.join(bin, 'slow-tool'), [], { timeoutMs: 100 });
  assert.equal(slow.timedOut, true);

  const started = runner.start(path.join(bin, 'echo-tool'), ['x']);
  const lines: string[] = [];
  // Output arrives on a later turn of the event loop, so a listener added right after start misses
  // nothing. The script's cat waits for the end of input, so the exit below also shows that start
  // leaves no input open.
  started.onLine((l) => lines.push(l));
  assert.equal((await started.exited).code, 0);
  assert.deepEqual(lines, ['done']);
});

test('the system print answers sent once the dialog closes, and the reason when it cannot start', async () => {
  // Printing works with an empty environment because the dialog comes from the object passed to
  // print, not from a desktop tool.
  const desktop = createSystemDesktop({ env: {} });
  const asked: unknown[] = [];
  const closes = { printDialog: async (options: unknown) => void asked.push(options) };
  const cannot = { printDialog: async () => Promise.reject(new Error('Printing needs a display.')) };
  assert.deepEqual(await desktop.print(closes, { background: false }), { success: true, reason: '' });
  assert.deepEqual(asked, [{ background: false }]);
  // A rejected dialog becomes a result carrying the error's message, so callers must look at
  // success and cannot rely on catching.
  assert.deepEqual(await desktop.print(cannot, { background: true }), { success: false, reason: 'Printing needs a display.' });
});
