import { describe, expect, it } from 'vitest';
import { platform } from '../registry.ts';
import type { ModalOptions } from '../ui.ts';
import { PhotoUnreadableError } from '../files.ts';
import { FakeHttp, MemoryFiles, RecordingUi, createPluginLoader, installTestPlatform, json, text, transportFailure, type ModalAnswer } from './index.ts';

describe('installTestPlatform', () => {
  it('installs the doubles and overrides, and restore takes them away again', () => {
    const http = new FakeHttp();
    const t = installTestPlatform({ http });
    expect(platform().http).toBe(http);
    expect(platform().ui).toBe(t.ui);
    expect(() => platform().nav).toThrow('not installed');
    t.restore();
    expect(() => platform().ui).toThrow('not installed');
  });
});

describe('RecordingUi', () => {
  const input: ModalOptions = { editable: true, content: '预填' };
  it.each<[string, ModalAnswer | undefined, ModalOptions, object]>([
    ['unscripted', undefined, {}, { confirm: true, cancel: false }],
    ['cancel', 'cancel', {}, { confirm: false, cancel: true }],
    ['typed text', { input: '电梯异响' }, input, { confirm: true, cancel: false, content: '电梯异响' }],
    ['unscripted input', undefined, input, { confirm: true, cancel: false, content: '预填' }],
  ])('answers a dialog: %s', async (_case, answer, opts, result) => {
    const ui = new RecordingUi();
    if (answer) ui.answerModals(answer);
    expect(await ui.modal(opts)).toEqual(result);
    expect(ui.modals).toEqual([opts]);
  });

  it('takes the loading indicator down when a toast replaces it', () => {
    const ui = new RecordingUi();
    ui.showLoading('加载中');
    ui.toast('网络错误');
    expect(ui.loading).toBeNull();
    expect(ui.lastToast).toBe('网络错误');
  });
});

describe('FakeHttp', () => {
  it.each([
    ['JSON', 'application/json', '{"params":{"a":1}}', { params: { a: 1 } }],
    ['a form', 'application/x-www-form-urlencoded', 'login=worker1&db=lmro', { login: 'worker1', db: 'lmro' }],
  ])('records a %s body parsed', async (_case, contentType, body, parsed) => {
    const http = new FakeHttp(() => json({ ok: true }));
    await http.request({ url: '/u', body, contentType });
    expect(http.last).toMatchObject({ url: '/u', method: 'POST', contentType, body: parsed });
  });

  it.each([
    ['an HTML page', () => text('<html>502</html>', 502), { status: 502, data: '<html>502</html>' }],
    ['a JSON text', () => text('{"a":1}'), { status: 200, data: { a: 1 } }],
  ])('text() gives %s as the web client would', async (_case, handler, reply) => {
    await expect(new FakeHttp(handler).request({ url: '/u' })).resolves.toMatchObject(reply);
  });

  it('rejects with the Error the handler gives', async () => {
    const http = new FakeHttp(() => transportFailure('timeout'));
    await expect(http.request({ url: '/u' })).rejects.toMatchObject({ name: 'TransportError', kind: 'timeout' });
  });
});

describe('plugin loader', () => {
  it('answers undefined for a missing id and refuses a second registration', () => {
    const plugins = createPluginLoader();
    const face = { detect: () => true };
    plugins.register('face', face);
    expect(plugins.require('face')).toBe(face);
    expect(plugins.require('ocr')).toBeUndefined();
    expect(() => plugins.register('face', {})).toThrow('already registered');
  });
});

describe('MemoryFiles', () => {
  it.each([
    ['a lost file', (f: MemoryFiles, path: string) => f.stored.delete(path)],
    ['an empty file', (f: MemoryFiles, path: string) => f.stored.set(path, new Blob([]))],
  ])('fails to read %s, as the device store does', async (_case, spoil) => {
    const files = new MemoryFiles();
    const path = await files.save(new Blob(['jpeg'], { type: 'image/jpeg' }));
    spoil(files, path);
    await expect(files.read(path)).rejects.toBeInstanceOf(PhotoUnreadableError);
    await expect(files.objectUrl(path)).rejects.toBeInstanceOf(PhotoUnreadableError);
    expect(files.openUrls.size).toBe(0);
  });

  it('counts object URLs until they are given back', async () => {
    const files = new MemoryFiles();
    const url = await files.objectUrl(await files.save(new Blob(['jpeg'], { type: 'image/jpeg' })));
    expect([...files.openUrls]).toEqual([url]);
    files.releaseUrl(url);
    expect(files.openUrls.size).toBe(0);
  });
});
