import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { buildFingerprint, buildSettings, portSetting } from '../../scripts/start.mjs';

// The start script's decisions, and the guard that keeps the local stack from outliving it.
const guard = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'scripts', 'child-guard.mjs');

describe('start script settings', () => {
  it('takes ports from the environment and refuses what is no port', () => {
    assert.equal(portSetting({}, 'QUILLORA_WEB_PORT', 8080), 8080);
    assert.equal(portSetting({ QUILLORA_WEB_PORT: '' }, 'QUILLORA_WEB_PORT', 8080), 8080);
    assert.equal(portSetting({ QUILLORA_WEB_PORT: '3000' }, 'QUILLORA_WEB_PORT', 8080), 3000);
    for (const wrong of ['0', '65536', 'http', '80.5', '-1']) {
      assert.throws(() => portSetting({ QUILLORA_WEB_PORT: wrong }, 'QUILLORA_WEB_PORT', 8080), /must be a port/);
    }
  });

  it('builds the app for the chosen ports, unless a setting is given outright', () => {
    const settings = buildSettings({}, { authPort: 9655, servicesPort: 8755 });
    assert.equal(settings.QUILLORA_AI_HOST, 'http://127.0.0.1:8755/api/Quillora/');
    assert.equal(settings.QUILLORA_AUTH_EMULATOR, 'http://127.0.0.1:9655');
    assert.equal(settings.QUILLORA_FIRESTORE_EMULATOR, '127.0.0.1:8755');
    const given = buildSettings(
      { QUILLORA_AI_HOST: 'https://ai.example/', PATH: '/bin' },
      { authPort: 1, servicesPort: 2 },
    );
    assert.equal(given.QUILLORA_AI_HOST, 'https://ai.example/');
    assert.equal(given.PATH, undefined, 'only the app settings travel into the build');
  });

  describe('the last build is reused only while its sources and settings are unchanged', () => {
    const root = mkdtempSync(join(tmpdir(), 'quillora-fingerprint-'));
    after(() => rmSync(root, { recursive: true, force: true }));
    mkdirSync(join(root, 'src', 'ui'), { recursive: true });
    mkdirSync(join(root, 'assets'));
    writeFileSync(join(root, 'src', 'ui', 'a.ts'), 'export const a = 1;');
    writeFileSync(join(root, 'assets', 'icon.png'), 'png');
    writeFileSync(join(root, 'README.md'), 'docs');
    const settings = { QUILLORA_AI_HOST: 'x' };
    const first = buildFingerprint(root, settings);

    it('same sources and settings, same fingerprint', () => {
      assert.equal(buildFingerprint(root, { ...settings }), first);
    });
    it('a file outside the sources changes nothing', () => {
      writeFileSync(join(root, 'README.md'), 'more docs');
      assert.equal(buildFingerprint(root, settings), first);
    });
    it('a changed source file, a new asset or another setting each make a new build', () => {
      writeFileSync(join(root, 'src', 'ui', 'a.ts'), 'export const a = 2;');
      const edited = buildFingerprint(root, settings);
      assert.notEqual(edited, first);
      writeFileSync(join(root, 'assets', 'new.png'), 'png');
      const added = buildFingerprint(root, settings);
      assert.notEqual(added, edited);
      assert.notEqual(buildFingerprint(root, { QUILLORA_AI_HOST: 'y' }), added);
    });
  });
});

describe('child guard', () => {
  const running = (pid) => {
    try {
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  };
  const waitFor = async (check, ms = 10_000) => {
    const deadline = Date.now() + ms;
    while (Date.now() < deadline) {
      if (check()) return true;
      await new Promise((ok) => setTimeout(ok, 50));
    }
    return check();
  };

  it('ends its command when the process that started it goes away', async () => {
    const script = 'console.log(process.pid); setInterval(() => {}, 1000);';
    const guarded = spawn(process.execPath, [guard, process.execPath, '-e', script], {
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    const pid = await new Promise((ok) => guarded.stdout.once('data', (chunk) => ok(Number(String(chunk).trim()))));
    assert.ok(running(pid), 'the command runs');
    // What a crash or a kill of the start script does to the pipe.
    guarded.stdin.end();
    assert.ok(await waitFor(() => !running(pid)), 'the command ended with its starter');
    await new Promise((ok) => (guarded.exitCode !== null ? ok() : guarded.once('exit', ok)));
  });

  it('ends what the command itself started (npx starts a shell that starts expo)', async () => {
    const grandchild = 'setInterval(() => {}, 1000);';
    const parent = `const c = require('node:child_process').spawn(process.execPath, ['-e', ${JSON.stringify(grandchild)}], { stdio: 'ignore' }); console.log(c.pid); setInterval(() => {}, 1000);`;
    const guarded = spawn(process.execPath, [guard, process.execPath, '-e', parent], {
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    const pid = await new Promise((ok) => guarded.stdout.once('data', (chunk) => ok(Number(String(chunk).trim()))));
    assert.ok(running(pid), 'the grandchild runs');
    guarded.stdin.end();
    assert.ok(await waitFor(() => !running(pid)), 'the grandchild ended too');
  });

  it('passes the exit code of its command on', async () => {
    const guarded = spawn(process.execPath, [guard, process.execPath, '-e', 'process.exit(3)'], { stdio: 'pipe' });
    const code = await new Promise((ok) => guarded.once('exit', ok));
    assert.equal(code, 3);
  });
});
