import simpleRestProvider from 'ra-data-simple-rest';
import type { DataProvider } from 'react-admin';

import { API, httpClient } from './http';

const rest = simpleRestProvider(API, httpClient);

/** simple REST, plus a deletion's reason (`meta.reason`) sent as `?reason=` for the audit log. */
export const dataProvider: DataProvider = {
  ...rest,
  async delete(resource, params) {
    const reason: unknown = params.meta?.reason;
    if (typeof reason !== 'string') return rest.delete(resource, params);
    const { json } = await httpClient(
      `${API}/${resource}/${encodeURIComponent(String(params.id))}?reason=${encodeURIComponent(reason)}`,
      { method: 'DELETE' },
    );
    return { data: json };
  },
};
