// Staff complaints and suggestions: filing with pictures, own records, the handler's answer.
import { afterEach, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { withToken, testApp, type TestApp } from './harness.ts';
import { staff } from '../src/seed/accounts.ts';

/**
 * Each test assigns t first; uploadPicture, file and records all work on it.
 */
let t: TestApp;
afterEach(async () => t?.close());

const REPAIR = { mobile: staff('repair').mobile, id: 'E0000000000000000000000000000003' };
const GUARD = staff('guard').mobile;
const MANAGER = staff('manager').mobile;

async function uploadPicture(kind = 'Images'): Promise<string> {
  const form = new FormData();
  form.append('fileType', kind);
  // A real 16 by 16 JPEG is encoded, so the upload holds picture data that can be decoded and not
  // just a matching name and type.
  const jpeg = await sharp({ create: { width: 16, height: 16, channels: 3, background: '#22aa44' } })
    .jpeg()
    .toBuffer();
  form.append('p', new File([new Uint8Array(jpeg)], 'p.jpg', { type: 'image/jpeg' }));
  const body = (await (
    await t.app.request('/WebUploader.ashx', { method: 'POST', body: withToken(form, await t.tokenFor()) })
  ).json()) as { result: string; id: string };
  expect(body.result).toBe('success');
  // The returned id is what CoverImg takes when a record is filed.
  return body.id;
}

/**
 * The empty UAdID files a new record, while the answering tests send an existing id to the same
 * call. The fields are spread last, so they override the defaults.
 */
const file = (token: string, fields: Record<string, unknown>) =>
  t.call('UserAdvise/EditUserAdviseSuggestInfo', { UAdID: '', Remark: '', CoverImg: '', ...fields }, { token });
/**
 * Asks by default for the caller's own records, first page of ten. State 0 does not filter: the
 * tests find both open records (1) and answered ones (4) with it.
 */
const records = (token: string, fields: Record<string, unknown>) =>
  t.call(
    'UserAdvise/NGetStaffSuggestRecordInfoList',
    { IfFindByLoginUserID: 1, State: 0, PageIndex: 1, PageSize: 10, ...fields },
    { token },
  );

describe('filing', () => {
  it('files a suggestion with two pictures and lists it first among the own records', async () => {
    t = await testApp();
    const token = await t.signIn(REPAIR.mobile);
    const a = await uploadPicture();
    const b = await uploadPicture();
    // Several pictures travel as ids joined by commas, and the list must give them back in the
    // same order.
    const r = await file(token, { Types: 4, Contents: '建议更换二期水泵房的照明灯具', CoverImg: `${a},${b}` });
    expect(r.status).toBe(1);
    expect(r.data.UAdID).toMatch(/^[0-9A-F]{32}$/);
    const list = await records(token, { Types: 4 });
    expect(list).toMatchObject({ status: 1, pageIndex: 1 });
    // The first 32 characters of an id name the thumbnail, with .jpg added, while the full id,
    // extension included, names the large picture.
    expect(list.data[0]).toMatchObject({
      UAdID: r.data.UAdID,
      RealName: '王志强',
      Contents: '建议更换二期水泵房的照明灯具',
      State: 1,
      Remark: '',
      FromAreaName: '工程维修部',
      CoverImgPath: [
        { ThumbnailImage: `/UploadFiles/Thumbs/${a.slice(0, 32)}.jpg`, PrimaryImage: `/UploadFiles/Images/${a}` },
        { ThumbnailImage: `/UploadFiles/Thumbs/${b.slice(0, 32)}.jpg`, PrimaryImage: `/UploadFiles/Images/${b}` },
      ],
    });
    // toEqual on the array demands exactly one step after filing, while objectContaining leaves
    // the step's other fields open.
    expect(list.data[0].UserAdviseTransact).toEqual([
      expect.objectContaining({
        State: 1,
        StateText: '已提交',
        StateExplain: '您的建议已提交，等待处理',
        Time: expect.stringMatching(/^\d{4}-/),
      }),
    ]);
    // A record without pictures has an empty picture list.
    await file(token, { Types: 4, Contents: '无图建议' });
    // Records come newest first, so index 0 is now the one just filed and not the one with two
    // pictures.
    expect((await records(token, { Types: 4 })).data[0].CoverImgPath).toEqual([]);
  });

  it.each([
    [{ Types: 1, Contents: '住户投诉' }, '请选择投诉或建议类型'],
    [{ Types: 2, Contents: '住户建议' }, '请选择投诉或建议类型'],
    [{ Types: 0, Contents: '无类型' }, '请选择投诉或建议类型'],
    [{ Types: 3, Contents: '' }, '请填写描述内容'],
    [{ Types: 3, Contents: '   ' }, '请填写描述内容'],
    [{ Types: 3, Contents: '字'.repeat(151) }, '描述内容不能超过150个字'],
    [{ Types: 3, Contents: '有图', CoverImg: `${'0'.repeat(32)}.jpg` }, '图片不存在或已过期，请重新上传'],
  ])('refuses %j', async (fields, msg) => {
    // The cases cover types other than 3 and 4, text that is empty or just spaces, 151 characters,
    // one over the limit, and a picture id of the right form that was not uploaded.
    t = await testApp();
    const token = await t.signIn(REPAIR.mobile);
    expect(await file(token, fields)).toMatchObject({ status: 0, msg });
    // The account starts with two records, so a total of 2 shows that the refused filing stored
    // nothing.
    expect((await records(token, { Types: 0 })).totalCount).toBe(2);
  });

  it('takes exactly 150 characters', async () => {
    t = await testApp();
    const token = await t.signIn(REPAIR.mobile);
    // The accepted side of the limit: 150 passes here, while 151 is refused above.
    expect((await file(token, { Types: 3, Contents: '字'.repeat(150) })).status).toBe(1);
  });
});

describe('records', () => {
  it("holds only the caller's records with IfFindByLoginUserID 1, per kind", async () => {
    t = await testApp();
    const token = await t.signIn(REPAIR.mobile);
    // Types 0 covers both kinds: the total of 2 is made up of the one complaint (3) and the one
    // suggestion (4) checked next.
    const all = await records(token, { Types: 0 });
    expect(all.totalCount).toBe(2);
    expect(all.data.every((r: { RealName: string }) => r.RealName === '王志强')).toBe(true);
    expect((await records(token, { Types: 3 })).data.map((r: { Types: number }) => r.Types)).toEqual([3]);
    expect((await records(token, { Types: 4 })).data.map((r: { Types: number }) => r.Types)).toEqual([4]);
    // The handler's view needs the handler's right.
    expect(await records(token, { IfFindByLoginUserID: 0, Types: 4 })).toMatchObject({
      status: 0,
      msg: '无权限进行查看员工投诉建议',
      totalCount: 0,
    });
    const manager = await t.signIn(MANAGER);
    // With IfFindByLoginUserID 0 the manager sees other people's records. State 1 narrows them to
    // suggestions still waiting, which leaves the one from 孙磊.
    const every = await records(manager, { IfFindByLoginUserID: 0, Types: 4, State: 1 });
    expect(every.status).toBe(1);
    expect(every.data.map((r: { RealName: string }) => r.RealName)).toEqual(['孙磊']);
    expect(every.data[0].UserAdviseTransact[0]).toMatchObject({
      State: 1,
      SubmitName: '孙磊',
      SubmitMobileNum: staff('meter').mobile,
    });
  });

  it('pages ten to a page', async () => {
    t = await testApp();
    const token = await t.signIn(GUARD);
    // Filed one after another, since the order of the pages depends on it: 投诉10 is the newest and
    // heads page 1, and 投诉0 is left alone on page 2.
    for (let i = 0; i < 11; i++) expect((await file(token, { Types: 3, Contents: `投诉${i}` })).status).toBe(1);
    const p1 = await records(token, { Types: 3 });
    // Eleven records at ten to a page give two pages. The exact total relies on this account
    // starting without complaints.
    expect(p1).toMatchObject({ totalCount: 11, totalPages: 2 });
    expect(p1.data).toHaveLength(10);
    expect(p1.data[0].Contents).toBe('投诉10');
    const p2 = await records(token, { Types: 3, PageIndex: 2 });
    expect(p2.data.map((r: { Contents: string }) => r.Contents)).toEqual(['投诉0']);
  });
});

describe('answering', () => {
  it("needs the handler's right, keeps the text and pictures, and tells the filer", async () => {
    t = await testApp();
    const repair = await t.signIn(REPAIR.mobile);
    const pic = await uploadPicture();
    const { data } = await file(repair, { Types: 3, Contents: '夜间值班无热水', CoverImg: pic });
    // Contents and CoverImg are sent empty on purpose: an answer must not overwrite what the filer
    // wrote, which is checked on the record further down.
    const answer = (token: string, Remark: string) =>
      t.call(
        'UserAdvise/EditUserAdviseSuggestInfo',
        { UAdID: data.UAdID, Types: 3, Contents: '', CoverImg: '', Remark },
        { token },
      );

    expect(await answer(repair, '我自己回复')).toMatchObject({ status: 0, msg: '无权限进行回复' });
    const manager = await t.signIn(MANAGER);
    expect(await answer(manager, '')).toMatchObject({ status: 0, msg: '请填写处理意见' });
    // The record was filed as type 3, so an answer that claims type 4 is refused. None of these
    // refusals closes the record, as the manager's answer below still succeeds.
    expect(
      await t.call(
        'UserAdvise/EditUserAdviseSuggestInfo',
        { UAdID: data.UAdID, Types: 4, Remark: '类型不符' },
        { token: manager },
      ),
    ).toMatchObject({ status: 0, msg: '记录类型不一致，请刷新后重试' });
    // The unread count is taken just before the successful answer and compared as a difference, so
    // messages that exist already don't matter.
    const before = (await t.call('ModuleLimits/GetEmployeeMessage', {}, { token: repair })).data.find(
      (g: { MessageSort: string }) => g.MessageSort === 'Advise',
    );

    expect(await answer(manager, '已安排工程部检修热水器')).toMatchObject({ status: 1, data: { UAdID: data.UAdID } });
    // Looked up by id because the filer has other complaints in the list as well.
    const rec = (await records(repair, { Types: 3 })).data.find((r: { UAdID: string }) => r.UAdID === data.UAdID);
    expect(rec).toMatchObject({
      State: 4,
      Remark: '已安排工程部检修热水器',
      Contents: '夜间值班无热水',
      CoverImg: pic,
    });
    // The history runs newest first: the answer (4) with the manager's name, then the filing (1)
    // with no operator.
    expect(
      rec.UserAdviseTransact.map((h: { State: number; UOperatorName: string }) => [h.State, h.UOperatorName]),
    ).toEqual([
      [4, '赵丽华'],
      [1, ''],
    ]);
    expect(rec.UserAdviseTransact[0]).toMatchObject({ StateText: '已处理', ReplyInfo: '已安排工程部检修热水器' });

    const after = (await t.call('ModuleLimits/GetEmployeeMessage', {}, { token: repair })).data.find(
      (g: { MessageSort: string }) => g.MessageSort === 'Advise',
    );
    // Exactly one more unread message: the accepted answer tells the filer once.
    expect(after.UnreadCount).toBe(before.UnreadCount + 1);
    expect(after.NewInfo.Contents).toBe('您提交的员工投诉已有回复：已安排工程部检修热水器');

    // An answered record is final, so a second answer is refused even from someone with the right
    // to give it.
    expect(await answer(manager, '再回复一次')).toMatchObject({ status: 0, msg: '该记录已处理，请勿重复回复' });
    expect(
      await t.call(
        'UserAdvise/EditUserAdviseSuggestInfo',
        { UAdID: 'NOPE', Types: 3, Remark: 'x' },
        { token: manager },
      ),
    ).toMatchObject({ status: 0, msg: '该记录不存在' });
  });
});
