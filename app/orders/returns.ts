import { markRaw, reactive, ref } from 'vue';
import type { OrderLine } from '../../contract/records';
import { api, LOGIN, POLICY, type SendFields } from '../api';
import { platform } from '../platform';
import { fitForUpload } from '../components/imageUpload';
import { definePage } from '../shell/page';
import { router } from '../shell/router';

export type ReturnKindName = 'goods' | 'wine';

type LoadPath = 'userOrderCtrl/findDetilGoods' | 'wineOrder/getDetilById';

/** The twin return screens differ only in their two calls and in the field that names the line on load. */
interface ReturnKind {
  page: 'quit' | 'wineQuit';
  load: LoadPath;
  loadFields(lineId: number | ''): SendFields<LoadPath>;
  submit: 'userOrderCtrl/wantReturnGoods' | 'wineOrder/wantReturnGoods';
}

export const returnKinds: Record<ReturnKindName, ReturnKind> = {
  goods: {
    page: 'quit',
    load: 'userOrderCtrl/findDetilGoods',
    loadFields: (detilId) => ({ detilId }),
    submit: 'userOrderCtrl/wantReturnGoods',
  },
  wine: { page: 'wineQuit', load: 'wineOrder/getDetilById', loadFields: (orderId) => ({ orderId }), submit: 'wineOrder/wantReturnGoods' },
};

export const MAX_PHOTOS = 9;

/** a refusal says why; any other code is a lost login, with the login page on top */
const toastOn2ElseLoginOpen = { ...POLICY.toastOn2ElseLogin, login: LOGIN.open };

/** A return request for one received order line: its state, its handlers, and its load. */
export function useReturnRequest(kindName: ReturnKindName) {
  const kind = returnKinds[kindName];
  const state = reactive({
    goodsId: '' as number | '',
    goods: {} as Partial<OrderLine>,
    reason: '',
    /** the photos picked, uploaded or not: they count against the limit */
    imgList: [] as File[],
    /** the uploaded photos' URLs, in the order their uploads finished */
    list1: [] as string[],
    imgPath: '',
  });
  /** the camera-or-gallery sheet */
  const choosing = ref(false);

  definePage(kind.page, {
    onLoad(query) {
      state.goodsId = query.goodsId ?? '';
      getGoods();
    },
  });

  function getGoods() {
    api(kind.load, kind.loadFields(state.goodsId), (r) => (state.goods = r.data ?? {}), toastOn2ElseLoginOpen);
  }

  function sizeText() {
    return `规格：${state.goods.sizeName ?? ''}${Number(state.goods.isVase) === 1 ? ' 瓶装' : ' 箱装'}`;
  }

  function chooseImage() {
    if (state.imgList.length >= MAX_PHOTOS) return platform.ui.toast(`最多上传${MAX_PHOTOS}张照片`);
    choosing.value = true;
  }

  /** The files as the picker lists them: taken in reverse, as many as there is room for, all uploaded at once. */
  function addImages(picked: File[]) {
    const room = MAX_PHOTOS - state.imgList.length;
    const files = picked.slice(0, Math.max(0, room)).reverse();
    for (const f of files) state.imgList.push(markRaw(f));
    for (const f of files) void uploadImage(f);
  }

  // Uploads run side by side; a failed one adds nothing and says nothing (the photo stays counted but unsent).
  async function uploadImage(file: File) {
    // a phone photo is drawn smaller first, as every picture upload of the app is
    const fitted = await fitForUpload(file, file.name);
    const sent = fitted.file === file ? file : new File([fitted.file], fitted.name, { type: fitted.file.type });
    void api(
      'upload/imgUpload',
      { fileupload: sent },
      (r) => {
        if (typeof r.url === 'string' && r.url) {
          state.list1.push(r.url);
          state.imgPath = state.list1.join('##');
        }
      },
      { ...POLICY.okAlways, network: 'silent' },
    );
  }

  function delImage(i: number) {
    state.list1.splice(i, 1);
    state.imgList.splice(i, 1);
    state.imgPath = state.list1.join('##');
  }

  function submit() {
    if (!state.reason || !state.imgPath) return platform.ui.toast('信息不完整');
    api(
      kind.submit,
      { detilId: state.goodsId, reason: state.reason, img: state.imgPath },
      () => {
        platform.ui.toast('提交成功');
        router.back();
      },
      toastOn2ElseLoginOpen,
    );
  }

  return { state, choosing, sizeText, chooseImage, addImages, delImage, submit };
}
