/*
 * Runs a real designer against a fake `designPreview` whose answers each test gives by hand. That
 * lets a test settle requests late, out of order or with a failure, and then check what the
 * comparison's state holds. Each test builds its own designer through `setup`, so no choice or
 * request carries over.
 */
import { describe, expect, it } from 'vitest';
import '../../globals/frame-rules.js';
import type { BoothApi } from '../../kit/booth-api.js';
import { createEditorCache } from '../../kit/editor-cache.js';
import type { DesignFrame } from '../document/frame-types.js';
import { createDesigner } from './designer-controller.js';

const frame = (id: string): DesignFrame => ({ id, name: `Frame ${id}`, width: 1200, height: 1800, elements: [{ id: `${id}-t`, type: 'text', text: 'x', x: 0, y: 0, width: 100, height: 50, zIndex: 1, visible: true }] });
/**
 * A zero timeout fires after the promise callbacks already waiting, so requests have gone out and
 * answers have been taken in before the next check.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setup() {
  // Every preview request in the order asked, each left pending until a test resolves or rejects
  // it.
  const asked: { id: string; resolve(image: string): void; reject(failure: Error): void }[] = [];
  const api = {
    // The id joins the frame's id and its first text, as in `a:x`, so a test can tell which
    // version of a frame was sent.
    designPreview: (shown: DesignFrame) => new Promise<string>((resolve, reject) => asked.push({ id: `${shown.id}:${String(shown.elements[0]?.text)}`, resolve, reject })),
  } as unknown as BoothApi;
  let ids = 0;
  const designer = createDesigner({ api, event: { id: 'ev' }, onSaved: () => undefined, leave: () => undefined, cache: createEditorCache(), newId: () => `k${++ids}`, nextFrame: () => undefined });
  for (const id of ['a', 'b', 'c']) designer.documents.openDesignDocument(frame(id));
  // The comparison asks for previews only in advanced mode, so the tests start there.
  designer.changeDesignMode('advanced');
  const keyOf = (id: string) => designer.documents.state().documents.find((document) => document.frame.id === id)!.key;
  return { designer, asked, keyOf };
}

describe('comparing two documents', () => {
  it('renders the chosen document and drops an answer that comes after the choice changed', async () => {
    const { designer, asked, keyOf } = setup();
    designer.comparison.choose(keyOf('a'));
    designer.comparison.choose(keyOf('b'));
    await settle();
    expect(asked.map((request) => request.id)).toEqual(['a:x', 'b:x']);
    // Answered in reverse order: `b`, the present choice, comes first, and the late answer for `a`
    // must not replace it.
    asked[1]!.resolve('data:image/jpeg;base64,Qg==');
    asked[0]!.resolve('data:image/jpeg;base64,QQ==');
    await settle();
    expect(designer.comparison.state()).toEqual({ key: keyOf('b'), image: 'data:image/jpeg;base64,Qg==' });
  });

  it('asks again when the stored frame changes, shows nothing on a failure or a non-JPEG answer', async () => {
    const { designer, asked, keyOf } = setup();
    designer.comparison.choose(keyOf('a'));
    await settle();
    // A PNG counts as no preview: the image stays empty although the request succeeded.
    asked[0]!.resolve('data:image/png;base64,QQ==');
    await settle();
    expect(designer.comparison.state().image).toBe('');
    const stored = designer.documents.state().documents.find((document) => document.frame.id === 'a')!;
    // Same id but a new text, so a second request `a:y` is expected although the chosen key hasn't
    // changed.
    designer.documents.updateDocument(stored.key, { frame: { ...stored.frame, elements: [{ ...stored.frame.elements[0]!, text: 'y' }] } });
    await settle();
    expect(asked.map((request) => request.id)).toEqual(['a:x', 'a:y']);
    asked[1]!.reject(new Error('Không tạo được hình.'));
    await settle();
    expect(designer.comparison.state()).toEqual({ key: keyOf('a'), image: '' });
  });

  it('holds no preview in basic mode and asks again back in advanced mode', async () => {
    const { designer, asked, keyOf } = setup();
    designer.comparison.choose(keyOf('a'));
    await settle();
    asked[0]!.resolve('data:image/jpeg;base64,QQ==');
    await settle();
    designer.changeDesignMode('basic');
    // Checked without settling: the image must be gone as soon as the mode changes.
    expect(designer.comparison.state().image).toBe('');
    designer.changeDesignMode('advanced');
    await settle();
    // One request from before the switch and one after coming back: the first picture is not kept
    // for reuse.
    expect(asked).toHaveLength(2);
  });

  it('switches off when the compared document is shown', async () => {
    const { designer, asked, keyOf } = setup();
    designer.comparison.choose(keyOf('a'));
    await settle();
    designer.documents.showDesignDocument(designer.documents.state().documents[0]!);
    // The request was still open when the comparison went off; its answer must not bring a picture
    // back.
    asked[0]!.resolve('data:image/jpeg;base64,QQ==');
    await settle();
    expect(designer.comparison.state()).toEqual({ key: '', image: '' });
  });
});
