import type { BusInfo, NewsItem, Role, TransferRecord, UserInfo } from './types';

/** The one application-wide record; the app makes it reactive so every view follows it. */
export interface AppState {
  base_url: string;
  url: { shop: string };
  /** 0 while signed out. */
  token: string | 0;
  type: Role | '';
  user_info: UserInfo | '';
  balance?: number | string;
  newsAll?: readonly NewsItem[];
  /** The money transfer in progress: started by the beneficiary screen, sent and emptied by the confirmation. */
  sendm?: TransferRecord | Record<string, never>;
  /** The bus booking in progress: started by the search screen, extended by each later bus screen. */
  bus_info?: BusInfo;
  image_host: string;
}

export function createAppState(baseUrl: string, imageHost: string = baseUrl): AppState {
  return {
    base_url: baseUrl,
    url: { shop: baseUrl + 'app/app_s' },
    token: 0,
    type: '',
    user_info: '',
    image_host: imageHost,
  };
}

export function isSignedIn(state: AppState): boolean {
  return state.token !== 0 && state.token !== '';
}
