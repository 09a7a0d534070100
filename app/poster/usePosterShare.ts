import { onScopeDispose, reactive } from 'vue';
import { api, loginRedirect, NETWORK_MSG, POLICY } from '../api';
import { platform } from '../platform';
import type { PosterBoard, ShareScene } from '../platform/poster';
import { goodsPosterBoard, type GoodsPosterValues } from './board';

/** The hint over the poster, by the detail page that shows it. */
export const POSTER_HINT = {
  wine: '长按图片保存或分享',
  goods: '长按图片保存到手机相册',
  welfare: '长按图片保存到手机相册',
} as const;

export type PosterEntry = ShareScene | 'save';

export const POSTER_LOADING = '生成二维码,请稍后...';
/** the indicator goes at the latest this long after the first tap, poster or not */
const LOADING_MS = 8000;

/** The goods a page shows, read when the poster is drawn. */
export type PosterGoods = Pick<GoodsPosterValues, 'goodsImg' | 'price' | 'goodsName'>;

/**
 * Poster sharing of a goods detail: the share button opens the popup and draws the poster once per
 * page; a long press on it opens the sheet, whose entries share the poster (uploaded once for every
 * share of the page) or save it.
 */
export function usePosterShare(goods: () => PosterGoods) {
  const state = reactive({
    /** URL of the drawn poster, empty until it is drawn */
    poster: '',
    /** the painter has been given a board (and not failed on it) */
    isPainter: false,
    board: null as PosterBoard | null,
    /** the poster popup is open */
    isPoster: false,
    /** the share sheet is open */
    isShare: false,
    /** the next share tap is this page's first, which shows the indicator */
    isFirst: true,
    userName: '',
    qrCode: '',
  });
  let image: Blob | null = null;
  let uploaded: Promise<string | null> | null = null;
  let loadingTimer: ReturnType<typeof setTimeout> | null = null;
  let gone = false;

  function endLoading() {
    if (loadingTimer === null) return;
    clearTimeout(loadingTimer);
    loadingTimer = null;
    platform.ui.hideLoading();
  }

  async function paint() {
    state.isPainter = true;
    const board = goodsPosterBoard({ ...goods(), userName: state.userName, qrCode: state.qrCode });
    state.board = board;
    try {
      const drawn = await platform.poster.paint(board);
      if (gone) return URL.revokeObjectURL(drawn.url);
      image = drawn.blob;
      state.poster = drawn.url;
      // The indicator masks the popup: once the poster shows there is nothing left to wait for.
      endLoading();
    } catch {
      // The popup keeps its skeleton; the next tap asks the painter again.
      state.isPainter = false;
    }
  }

  /** The share button of the detail page. */
  function share() {
    if (state.isFirst) {
      state.isFirst = false;
      platform.ui.showLoading(POSTER_LOADING, true);
      loadingTimer = setTimeout(endLoading, LOADING_MS);
    }
    state.isPoster = true;
    // The indicator goes before a toast: a toast shown under it would go with it.
    void api(
      'loginSeries/getUserInfo',
      {},
      (r) => {
        state.userName = r.user?.nickName ?? '';
        state.qrCode = typeof r.qrCode === 'string' ? r.qrCode : '';
        if (!state.poster && !state.isPainter) void paint();
      },
      {
        2: (r) => {
          endLoading();
          platform.ui.toast(r.msg);
        },
        else: () => {
          endLoading();
          loginRedirect();
        },
        network: () => {
          endLoading();
          platform.ui.toast(NETWORK_MSG);
        },
      },
    );
  }

  function closePoster() {
    state.isPoster = false;
  }

  function openSheet() {
    state.isShare = true;
  }

  function closeSheet() {
    state.isShare = false;
  }

  /** The poster's upload address: one upload serves every share of the page; a failed one is tried again. */
  function uploadOnce(poster: Blob): Promise<string | null> {
    uploaded ??= api(
      'upload/imgUpload',
      { fileupload: new File([poster], 'poster.png', { type: poster.type || 'image/png' }) },
      undefined,
      POLICY.ignoreRefusals,
    ).then((r) => {
      const url = r && typeof r.url === 'string' ? r.url : '';
      if (!url) {
        uploaded = null;
        if (r?.msg) platform.ui.toast(r.msg);
      }
      return url || null;
    });
    return uploaded;
  }

  async function save(poster: Blob) {
    try {
      await platform.album.saveImage(poster, 'lanchuan-poster.png');
    } catch {
      return;
    }
    platform.ui.success('已保存到相册');
  }

  /** An entry of the share sheet. */
  async function pick(entry: PosterEntry) {
    state.isShare = false;
    const poster = image;
    if (!poster) {
      platform.ui.toast(state.isPainter ? '海报正在生成，请稍候' : '海报还未生成，请重新点击分享');
      return;
    }
    if (entry === 'save') return save(poster);
    const url = await uploadOnce(poster);
    if (!url || gone) return;
    const outcome = await platform.share.shareImage({ scene: entry, image: poster, imageUrl: url, title: goods().goodsName });
    // A browser that can share neither files nor links still lets the poster be kept.
    if (outcome === 'unsupported' && (await platform.ui.confirm('当前浏览器不能直接分享，是否保存海报后再分享？'))) await save(poster);
  }

  onScopeDispose(() => {
    gone = true;
    endLoading();
    if (state.poster) URL.revokeObjectURL(state.poster);
  });

  return { state, share, closePoster, openSheet, closeSheet, pick };
}
