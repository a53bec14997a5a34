// The attachment grid of forms: per-form limits, what a pick uploads and appends, failures,
// the loading overlay over a whole pick, the video variant, and the identifiers submitted.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { mMain, type PickedFile } from '@/common/main';
import type { HttpResult } from '@/platform/http';
import AttachmentGrid from '@/components/attachment-grid/attachment-grid.vue';
import { pickedFile as file, uploaded as ok } from './helpers';
import {
  joinIds,
  pickCount,
  showAddTile,
  videoCover,
  type AttachLimit,
  type Attachment,
} from '@/composables/attachments/attachments';

const API = 'http://api.test';
/**
 * With "remaining" a pick is capped by the free places: 5 allowed and 4 attached leave 1. A
 * number, as in the next limit, is the cap of every pick whatever is attached, so the total may
 * pass the maximum.
 */
const FIVE: AttachLimit = { max: 5, perPick: 'remaining' };
const NINE: AttachLimit = { max: 9, perPick: 9 };
const REPORT: AttachLimit = { max: 8, perPick: 'remaining', video: true };

/**
 * An upload's reply passes through several promise steps and re-renders before the grid shows it.
 * Each round lets Vue update and then lets the pending tasks run; a single round could check too
 * early.
 */
const settle = async () => {
  for (let i = 0; i < 8; i++) {
    await nextTick();
    await new Promise((r) => setTimeout(r, 0));
  }
};

/**
 * The "old" names keep the pictures a test starts with apart from those it uploads.
 */
const attached = (n: number): Attachment[] =>
  Array.from({ length: n }, (_, i) => ({ Path: `${API}/UploadFiles/Images/old${i}.jpg`, ID: `old${i}.jpg` }));

/**
 * Kept outside the tests so that the hook below can unmount the form even when an assertion fails.
 */
let w: VueWrapper | null = null;
let spies: Record<string, ReturnType<typeof vi.spyOn>>;

beforeEach(() => {
  mMain.APIUrl = API;
  // The host's notices, overlay, viewer and navigation become recorded no-ops. Pickers, action
  // sheet and uploads are left to each test, which decides what they answer.
  spies = {
    loading: vi.spyOn(mMain, 'ShowLoading').mockImplementation(() => {}),
    hide: vi.spyOn(mMain, 'HideLoading').mockImplementation(() => {}),
    toast: vi.spyOn(mMain, 'Toast').mockImplementation(() => {}),
    modal: vi.spyOn(mMain, 'ShowModal').mockImplementation(() => {}),
    preview: vi.spyOn(mMain, 'PreviewImage').mockImplementation(() => {}),
    open: vi.spyOn(mMain, 'OpenWin').mockImplementation(() => {}),
    remove: vi.spyOn(mMain, 'RemoveLocalFile').mockImplementation(() => {}),
  };
});
afterEach(() => {
  w?.unmount();
  w = null;
  // Also undoes the spies that single tests put on mMain, so that no canned pick or reply reaches
  // the next test.
  vi.restoreAllMocks();
});

/**
 * The grid is mounted under a parent that owns the list and the video and writes each update back
 * into the props. Without that round trip the grid would go on seeing its starting list, and
 * results could not build up over several replies.
 */
function form(limit: AttachLimit, start: Attachment[] = [], opts: { preview?: boolean; refusalNotice?: boolean } = {}) {
  const list = ref<Attachment[]>(start);
  const video = ref<Attachment | null>(null);
  const Form = defineComponent({
    setup: () => () =>
      h(AttachmentGrid, {
        modelValue: list.value,
        'onUpdate:modelValue': (v: Attachment[]) => (list.value = v),
        video: video.value,
        'onUpdate:video': (v: Attachment | null) => (video.value = v),
        limit,
        ...opts,
      }),
  });
  w = mount(Form);
  // Functions, not stored results: the tiles change with each render and have to be looked up
  // again.
  const cells = () => w!.findAll('[data-kind=picture]');
  const addTile = () => w!.find('[data-action=add-picture]');
  return { list, video, cells, addTile };
}

function picker(files: PickedFile[]) {
  return vi.spyOn(mMain, 'ChooseImage').mockResolvedValue(files);
}

describe('limits', () => {
  // Columns: limit, pictures attached, pictures the next pick may take. In the row with 17
  // attached the count is still 9, since that form stops further picks by hiding the add tile, not
  // by lowering the count.
  it.each([
    [FIVE, 0, 5],
    [FIVE, 4, 1],
    [FIVE, 5, 0],
    [NINE, 8, 9],
    [NINE, 17, 9],
    [REPORT, 7, 1],
  ])('a form of %o with %i attached lets a pick take %i', (limit, n, count) => {
    expect(pickCount(limit, n)).toBe(count);
  });

  it('on a five-picture form with 4 attached the picker allows 1, and with 5 the add tile is gone', async () => {
    const choose = picker([file(1)]);
    vi.spyOn(mMain, 'UploadFile').mockResolvedValue(ok('new1.jpg'));
    const f = form(FIVE, attached(4));
    expect(f.addTile().exists()).toBe(true);
    await f.addTile().trigger('click');
    expect(choose).toHaveBeenCalledWith({ count: 1 });
    await settle();
    expect(f.list.value).toHaveLength(5);
    expect(f.addTile().exists()).toBe(false);
  });

  it('on the suggestion form 8 attached still show the add tile, and a pick of 9 gives 17', async () => {
    const choose = picker(Array.from({ length: 9 }, (_, i) => file(i)));
    // Gives each upload its own identifier, p0.jpg to p8.jpg.
    let n = 0;
    vi.spyOn(mMain, 'UploadFile').mockImplementation(async () => ok(`p${n++}.jpg`));
    const f = form(NINE, attached(8), { preview: false });
    expect(f.addTile().exists()).toBe(true);
    await f.addTile().trigger('click');
    expect(choose).toHaveBeenCalledWith({ count: 9 });
    await settle();
    expect(f.cells()).toHaveLength(17);
    // 8 attached are below the maximum of 9, so the tile was offered; 8 + 9 = 17 are above it, so
    // it goes.
    expect(f.addTile().exists()).toBe(false);
    // Thumbnails of this form do not open the viewer.
    await f.cells()[0]!.find('img').trigger('click');
    expect(spies.preview).not.toHaveBeenCalled();
  });

  it('the video form keeps its add tile for a video after 8 pictures', () => {
    // The last argument tells whether a video is attached. The tile stays while either kind has
    // room, so it goes only when the 8 pictures and the video are both there.
    expect(showAddTile(REPORT, 8, false)).toBe(true);
    expect(showAddTile(REPORT, 8, true)).toBe(false);
    expect(showAddTile(REPORT, 3, true)).toBe(true);
  });
});

describe('uploads', () => {
  it('uploads each picked file with its index; entries follow the order the replies arrive', async () => {
    picker([file(0), file(1), file(2)]);
    // Each upload hangs until its resolver is called. Resolvers are stored in the order of the
    // calls, so answers[2] replies to the third file, and the test can let the last file finish
    // first.
    const answers: Array<(r: HttpResult) => void> = [];
    const upload = vi
      .spyOn(mMain, 'UploadFile')
      .mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
    const f = form(FIVE);
    await f.addTile().trigger('click');
    await settle();
    // No reply has been given yet, so three calls here show that the uploads run side by side. The
    // index is sent as text.
    expect(upload.mock.calls.map((c) => [c[0], c[1].path, c[2]])).toEqual([
      ['/WebUploader.ashx', 'blob:local/0', { fileType: 'Images', FileIndex: '0' }],
      ['/WebUploader.ashx', 'blob:local/1', { fileType: 'Images', FileIndex: '1' }],
      ['/WebUploader.ashx', 'blob:local/2', { fileType: 'Images', FileIndex: '2' }],
    ]);
    expect(spies.loading).toHaveBeenCalledWith('上传中');
    answers[2]!(ok('c.jpg'));
    await settle();
    answers[0]!(ok('a.jpg'));
    await settle();
    // The overlay stays while an upload of the pick is still on its way.
    expect(spies.hide).not.toHaveBeenCalled();
    answers[1]!(ok('b.jpg'));
    await settle();
    expect(spies.hide).toHaveBeenCalledTimes(1);
    expect(f.list.value.map((a) => a.ID)).toEqual(['c.jpg', 'a.jpg', 'b.jpg']);
    expect(f.list.value[0]!.Path).toBe(`${API}/UploadFiles/Images/c.jpg`);
    // The local copy is dropped for each of the three picked files.
    expect(spies.remove).toHaveBeenCalledTimes(3);
  });

  it.each([
    [
      'a refused upload',
      { ok: true, status: 200, text: JSON.stringify({ result: '文件过大', id: '' }) } as HttpResult,
      'toast',
    ],
    ['a reply that is not JSON', { ok: true, status: 502, text: '<html>bad gateway</html>' } as HttpResult, 'none'],
    [
      'a success without an identifier',
      { ok: true, status: 200, text: JSON.stringify({ result: 'success' }) } as HttpResult,
      'none',
    ],
    ['a network failure', { ok: false, error: '网络连接失败，请检查网络' } as HttpResult, 'modal'],
  ])('%s attaches nothing, leaves no empty thumbnail and hides the overlay', async (_name, reply, shown) => {
    // One picture is attached beforehand, so the checks show both that nothing was added and that
    // the failure did not lose what was there.
    picker([file(0)]);
    vi.spyOn(mMain, 'UploadFile').mockResolvedValue(reply);
    const f = form(FIVE, attached(1));
    await f.addTile().trigger('click');
    await settle();
    expect(f.list.value).toHaveLength(1);
    expect(f.cells()).toHaveLength(1);
    expect(spies.hide).toHaveBeenCalledTimes(1);
    if (shown === 'toast') expect(spies.toast).toHaveBeenCalledWith('上传失败');
    else expect(spies.toast).not.toHaveBeenCalled();
    // The quotation marks are part of the text expected for a network failure; a refusal's own
    // text, tested below, is shown without them.
    if (shown === 'modal') expect(spies.modal).toHaveBeenCalledWith('"网络连接失败，请检查网络"');
    else expect(spies.modal).not.toHaveBeenCalled();
  });

  it("a form that shows refusals tells the endpoint's own text in a notice", async () => {
    picker([file(0)]);
    vi.spyOn(mMain, 'UploadFile').mockResolvedValue({
      ok: true,
      status: 200,
      text: JSON.stringify({ result: '文件类型不正确', id: '' }),
    });
    // A form that takes video asks first which kind to add; answering 0 at once stands for
    // choosing pictures.
    vi.spyOn(mMain, 'ActionSheet').mockImplementation((_items, onSelect) => onSelect(0));
    const f = form(REPORT, [], { refusalNotice: true });
    await f.addTile().trigger('click');
    await settle();
    expect(spies.modal).toHaveBeenCalledWith('文件类型不正确');
    expect(spies.toast).not.toHaveBeenCalled();
  });

  it('a cancelled picker uploads nothing and shows no overlay', async () => {
    // A cancelled pick arrives as an empty list, not as a rejection.
    picker([]);
    const upload = vi.spyOn(mMain, 'UploadFile');
    const f = form(FIVE);
    await f.addTile().trigger('click');
    await settle();
    expect(upload).not.toHaveBeenCalled();
    expect(spies.loading).not.toHaveBeenCalled();
  });
});

describe('the list', () => {
  it('removing the second of three submits the first and third identifiers', async () => {
    const f = form(FIVE, attached(3));
    // Removing goes by position: index 1 drops old1.jpg, and the others keep their order in the
    // submitted text.
    await f.cells()[1]!.find('.attach-grid__remove').trigger('click');
    expect(joinIds(f.list.value)).toBe('old0.jpg,old2.jpg');
    expect(joinIds([])).toBe('');
  });

  it('a tap on a picture opens the viewer on the list at that picture', async () => {
    const f = form(FIVE, attached(3));
    await f.cells()[2]!.find('img').trigger('click');
    // The viewer gets the whole list, the index tapped and the name of the field that holds the
    // address.
    expect(spies.preview).toHaveBeenCalledWith(f.list.value, 2, 'Path');
  });
});

describe('the video', () => {
  // The second identifier has "mp4" in its name too: just the ending may turn into jpg, or the
  // cover's address would point to another file.
  it.each([
    ['a1.mp4', `${API}/UploadFiles/Videos/a1.jpg`],
    ['mp4clip.mp4', `${API}/UploadFiles/Videos/mp4clip.jpg`],
  ])('the identifier %s gives the cover %s', (id, cover) => {
    expect(videoCover(API, id)).toBe(cover);
  });

  it('is offered beside pictures, uploaded as a video with its cover, played and cleared', async () => {
    const sheet = vi.spyOn(mMain, 'ActionSheet').mockImplementation((items, onSelect) => {
      expect(items).toEqual(['选择图片', '选择视频']);
      onSelect(1);
    });
    const f0 = file(9);
    // The shared fixture describes a picture, so path, name and type are replaced by those of a
    // video.
    vi.spyOn(mMain, 'ChooseVideo').mockResolvedValue({ ...f0, path: 'blob:local/v', name: 'v.mp4', type: 'video/mp4' });
    const upload = vi.spyOn(mMain, 'UploadFile').mockResolvedValue(ok('a1.mp4'));
    const f = form(REPORT);
    await f.addTile().trigger('click');
    await settle();
    expect(sheet).toHaveBeenCalled();
    expect(upload.mock.calls[0]![2]).toEqual({ fileType: 'Videos', FileIndex: '0' });
    expect(f.video.value).toEqual({
      Path: `${API}/UploadFiles/Videos/a1.mp4`,
      ID: 'a1.mp4',
      VideoFileImgPath: `${API}/UploadFiles/Videos/a1.jpg`,
    });
    // Unlike a picture, the video's thumbnail opens the player screen, with the address of the
    // video and not of its cover.
    await w!.find('[data-kind=video] img').trigger('click');
    expect(spies.open).toHaveBeenCalledWith('Subpage/VideoPlay', [`url=${API}/UploadFiles/Videos/a1.mp4`]);
    // A second video is refused before any picker opens.
    const chooseVideo = vi.spyOn(mMain, 'ChooseVideo');
    // Spying again on a method already spied on gives the same spy, which still holds the call of
    // the first pick; without clearing, the check below would fail.
    chooseVideo.mockClear();
    await f.addTile().trigger('click');
    expect(spies.toast).toHaveBeenCalledWith('只能上传一个视频');
    expect(chooseVideo).not.toHaveBeenCalled();
    await w!.find('[data-kind=video] .attach-grid__remove').trigger('click');
    expect(f.video.value).toBeNull();
  });

  it('with 8 pictures attached, choosing pictures says only 8 are allowed', async () => {
    vi.spyOn(mMain, 'ActionSheet').mockImplementation((_items, onSelect) => onSelect(0));
    const choose = picker([file(0)]);
    // No video is attached yet, so the add tile is still there at 8 pictures, and the limit has to
    // be enforced after the choice, before the picker opens.
    const f = form(REPORT, attached(8));
    await f.addTile().trigger('click');
    expect(spies.toast).toHaveBeenCalledWith('只能上传8张图片');
    expect(choose).not.toHaveBeenCalled();
  });
});
