import { ref, type Ref } from 'vue';
import type { EndpointPath, ReplyEnvelope } from '../../contract/endpoints';
import { definePage, usePageQuery } from '../shell/page';
import type { Query } from '../shell/router';
import { api, type Policy, type SendFields } from './api';

/**
 * The list a page loads every time it is shown: `list` holds what `pick` takes out of the reply (no rows
 * when that is not a list), `loaded` turns true with the first reply the policy takes. The fields may be
 * read from the page's query. The call goes out on show, before those of hooks declared after it.
 */
export function useList<P extends EndpointPath, T>(
  path: P,
  fields: SendFields<P> | ((query: Query) => SendFields<P>),
  pick: (reply: ReplyEnvelope<P>) => T[] | null | undefined,
  policy?: Policy<ReplyEnvelope<P>>,
) {
  const query = usePageQuery();
  const list = ref([]) as Ref<T[]>;
  const loaded = ref(false);
  function reload() {
    const sent = typeof fields === 'function' ? fields(query) : fields;
    return api(
      path,
      sent,
      (r) => {
        const rows = pick(r);
        list.value = Array.isArray(rows) ? rows : [];
        loaded.value = true;
      },
      policy,
    );
  }
  definePage({ onShow: () => void reload() });
  return { list, loaded, reload };
}
