// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { setPlatform } from '../platform';
import { setTransport } from '../api/client';
import { createRecordingPlatform } from '../testing/platform';
import { settle } from '../testing/harness';
import type { PickedFile } from '../platform/media';
import MediaPicker from './MediaPicker.vue';
import { createUploads } from './media';

/**
 * The name doubles as the file's content and its blob address, so one short string identifies a
 * file throughout a case.
 */
const file = (name: string): PickedFile => ({ file: new File([name], name, { type: 'image/png' }), name, url: `blob:${name}` });
const files = (...names: string[]) => names.map(file);

/**
 * The picker on a recording platform, with uploads that answer only when the test says: `answer(name,
 * reply)` (by file name), or at once with `/uploads/<name>` when `instant`.
 */
async function picker(o: { instant?: boolean } = {}) {
  const { platform, rec } = createRecordingPlatform();
  setPlatform(platform);
  // Holds the resolver of each unanswered upload by file name, so names must differ within a case:
  // a second upload of the same name would replace the first one's resolver.
  const waiting = new Map<string, (text: string) => void>();
  const sent: string[] = [];
  setTransport({
    // Never settles, so a request sent this way simply stays pending.
    post: () => new Promise(() => {}),
    upload: (_url, f, name) => {
      sent.push(name);
      // The transport hands back raw text, hence the stringified envelope here and in `answer`.
      if (o.instant) return Promise.resolve(JSON.stringify({ code: 0, msg: '', url: `/uploads/${name}` }));
      return new Promise((done) => waiting.set(name, done));
    },
  });
  const uploads = createUploads();
  // Collects every value the picker emits. Nothing is passed back as a prop, so the picker has to
  // keep its own list between steps.
  const values: string[] = [];
  const w = mount(MediaPicker, { props: { uploads, 'onUpdate:modelValue': (v: string) => void values.push(v) }, attachTo: document.body });
  await settle();
  const t = {
    rec,
    uploads,
    sent,
    // Reads '' both before the first emit and after a value was emptied.
    value: () => values.at(-1) ?? '',
    // Leaves out thumbnails still marked busy, so only finished uploads are counted.
    thumbs: () => w.findAll('.mp-thumb:not(.mp-busy) img').map((i) => i.attributes('src')),
    async answer(name: string, reply: object = { code: 0, msg: '', url: `/uploads/${name}` }) {
      // Throws when no upload of that name was ever held back, which also catches a file that was
      // not sent.
      waiting.get(name)!(JSON.stringify(reply));
      await settle();
    },
    /** the add button, then an entry of the sheet; `picked` is what the phone's picker hands over, if asked */
    async choose(what: '图片' | '视频', picked?: PickedFile[] | PickedFile) {
      // Queued before the click, so the files are ready by the time the component asks the
      // platform for them. An empty array is queued too and stands for a closed picker.
      if (picked) rec.picks.push(picked);
      (w.find('.mp-add').element as HTMLElement).click();
      await settle();
      const item = w.findAll('.van-action-sheet__item').find((b) => b.text() === what)!;
      (item.element as HTMLElement).click();
      await settle();
    },
    async tap(selector: string, i = 0) {
      (w.findAll(selector)[i].element as HTMLElement).click();
      await settle();
    },
    w,
  };
  return t;
}

describe('media picker', () => {
  it('uploads the picked pictures at once, last picked first, and joins their URLs in the order the replies come', async () => {
    const t = await picker();
    await t.choose('图片', files('a.png', 'b.png', 'c.png'));
    expect(t.rec.pickRequests).toEqual([{ what: 'images', count: 9, source: ['album', 'camera'] }]);
    // The sending order is the reverse of the picking order, while the value below follows the
    // replies: a, then c, then b.
    expect(t.sent).toEqual(['c.png', 'b.png', 'a.png']);
    // All three uploads run side by side; the counter falls back to 0 only after the last reply.
    expect(t.uploads.running).toBe(3);
    await t.answer('a.png');
    await t.answer('c.png');
    expect(t.value()).toBe('/uploads/a.png##/uploads/c.png');
    await t.answer('b.png');
    expect(t.uploads.running).toBe(0);
    expect(t.thumbs()).toEqual(['/uploads/a.png', '/uploads/c.png', '/uploads/b.png']);
    // removing the second of three keeps the first and the third
    await t.tap('.mp-thumb', 1);
    // The thumbnails stood as a, c, b, so index 1 was c.png, although c.png was picked third.
    expect(t.value()).toBe('/uploads/a.png##/uploads/b.png');
  });

  it('holds nine at most: the picker is asked for the room left, a file beyond it is named, nine held answers at once', async () => {
    const t = await picker({ instant: true });
    await t.choose('图片', files('1', '2', '3', '4', '5', '6', '7'));
    await t.choose('图片', files('8', '9', '10'));
    // Seven are held after the first round, so the second asks for 9 - 7 = 2.
    expect(t.rec.pickRequests.map((r) => r.count)).toEqual([9, 2]);
    // Three files came back for the two places left: 7 + 2 = 9 are kept, and the third brings a
    // single toast.
    expect(t.rec.toasts).toEqual([{ kind: 'text', text: '最多上传9张照片', duration: undefined }]);
    expect(t.thumbs()).toHaveLength(9);
    await t.choose('图片', files('11'));
    // Still two requests: with nine held, the toast comes without opening the phone's picker, and
    // the queued file is never fetched.
    expect(t.rec.pickRequests).toHaveLength(2);
    expect(t.rec.toasts.map((x) => x.text)).toEqual(['最多上传9张照片', '最多上传9张照片']);
  });

  it('a refused upload shows its msg and keeps no place of the nine; one without a reply neither', async () => {
    const t = await picker();
    await t.choose('图片', files('a.png', 'b.png'));
    await t.answer('a.png', { code: 2, msg: '文件类型不支持' });
    await t.answer('b.png', { code: 0, msg: '', url: '/uploads/b.png' });
    expect(t.rec.toasts.map((x) => x.text)).toEqual(['文件类型不支持']);
    expect(t.value()).toBe('/uploads/b.png');
    await t.choose('图片', []);
    // One refused and one accepted leave a single picture held, so the room is 9 - 1 = 8; a
    // refused file that kept its place would make it 7.
    expect(t.rec.pickRequests.at(-1)?.count).toBe(8);
  });

  it('pictures and a video exclude each other until the pictures are all removed; a deleted video empties the value', async () => {
    const t = await picker({ instant: true });
    await t.choose('图片', files('a.png'));
    // No file is queued here, because the picker must refuse before it asks the platform for a
    // video.
    await t.choose('视频');
    expect(t.rec.toasts.map((x) => x.text)).toEqual(['只能选择视频或者图片']);
    expect(t.rec.pickRequests.filter((r) => r.what === 'video')).toEqual([]);
    await t.tap('.mp-thumb', 0);
    await t.choose('视频', file('v.mp4'));
    expect(t.value()).toBe('/uploads/v.mp4');
    expect(t.w.find('video').attributes('src')).toBe('/uploads/v.mp4');
    // A held video takes the add button away, so nothing can be added until it is deleted.
    expect(t.w.find('.mp-add').exists()).toBe(false);

    // A declined confirmation comes first, to show that the tap alone deletes nothing.
    t.rec.confirmAnswer = false;
    await t.tap('.mp-video-del');
    expect(t.value()).toBe('/uploads/v.mp4');
    t.rec.confirmAnswer = true;
    await t.tap('.mp-video-del');
    expect(t.rec.confirms.at(-1)).toEqual({ content: '是否要删除此视频', title: '提示' });
    expect(t.value()).toBe('');
    expect(t.w.find('video').exists()).toBe(false);
    // the add button is back, and pictures may follow the deleted video
    await t.choose('图片', files('b.png'));
    expect(t.value()).toBe('/uploads/b.png');
  });

  it('a refused video leaves the add button and nothing held', async () => {
    const t = await picker();
    await t.choose('视频', file('v.mp4'));
    // The button is already gone while the upload is still waiting for its reply, which keeps a
    // second pick from starting meanwhile.
    expect(t.w.find('.mp-add').exists()).toBe(false);
    await t.answer('v.mp4', { code: 2, msg: '视频过大' });
    expect(t.rec.toasts.map((x) => x.text)).toEqual(['视频过大']);
    expect(t.w.find('.mp-add').exists()).toBe(true);
    expect(t.value()).toBe('');
  });
});
