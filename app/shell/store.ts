import { reactive, readonly } from 'vue';

declare const __LC_BASE_URL__: string;

/** The app-wide store: the server root and the tab tapped last. */
const state = reactive({
  /** Root of every backend URL; ends with "lcapp/". Fixed at build time. */
  baseUrl: typeof __LC_BASE_URL__ === 'string' ? __LC_BASE_URL__ : '/lcapp/',
  activeId: 1,
});

export const AppStore = {
  state: readonly(state),
  get baseUrl() {
    return state.baseUrl;
  },
  get activeId() {
    return state.activeId;
  },
  getActiveId(id: number) {
    state.activeId = id;
  },
};
