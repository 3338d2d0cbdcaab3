import simpleRestProvider from 'ra-data-simple-rest';

import { API, httpClient } from './http';

export const dataProvider = simpleRestProvider(API, httpClient);
