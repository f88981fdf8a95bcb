import type { OsName, Platform } from '../types';
import { createFakeDevice } from './device';
import { createFakeHttp, type FakeHttpState, httpState } from './http';
import { createFakeMedia, type FakeMediaState, mediaState } from './media';
import { createFakeAddress, createFakeNetwork, type FakeNetworkState, networkState } from './network';
import { createFakeOAuth, type FakeOAuthState, oauthState } from './oauth';
import { createFakePayment, type FakePaymentState, paymentState } from './payment';
import { createFakePhone, type FakePhoneState, phoneState } from './phone';
import { createFakePosition, type FakePositionState, positionState } from './position';
import { createFakeShare, type FakeShareState, shareState } from './share';
import { createFakeStore, type FakeStoreState, storeState } from './store';
import { createFakeSystemShare, type FakeSystemShareState, systemShareState } from './system_share';
import { createFakeUi, type FakeUiState, uiState } from './ui';
import { createFakeWindows, type FakeWindowsState, windowsState } from './windows';

/**
 * In-memory platform for unit tests: records everything a person would see
 * and every request, and answers dialogs and requests from a script.
 *
 * One module per capability, as in web/: each gives its recorded state and
 * script (merged into `fake`) and its implementation over that state. A new
 * capability adds its module with `xxxState()` and `createFakeXxx(state)`,
 * and one line in each list below.
 */
export type FakeState = FakeWindowsState &
  FakeUiState &
  FakeStoreState &
  FakeHttpState &
  FakeShareState &
  FakePhoneState &
  FakePositionState &
  FakeOAuthState &
  FakeMediaState &
  FakePaymentState &
  FakeNetworkState &
  FakeSystemShareState;

export interface FakePlatform extends Platform {
  readonly fake: FakeState;
}

export function createFakePlatform(opts: { os?: OsName; store?: Record<string, string> } = {}): FakePlatform {
  const state: FakeState = {
    ...windowsState(),
    ...uiState(),
    ...storeState(opts.store),
    ...httpState(),
    ...shareState(),
    ...phoneState(),
    ...positionState(),
    ...oauthState(),
    ...mediaState(),
    ...paymentState(),
    ...networkState(),
    ...systemShareState(),
  };
  return {
    fake: state,
    windows: createFakeWindows(state),
    ui: createFakeUi(state),
    device: createFakeDevice(opts.os),
    store: createFakeStore(state),
    http: createFakeHttp(state),
    share: createFakeShare(state),
    phone: createFakePhone(state),
    position: createFakePosition(state),
    oauth: createFakeOAuth(state),
    media: createFakeMedia(state),
    payment: createFakePayment(state),
    network: createFakeNetwork(state),
    address: createFakeAddress(state),
    systemShare: createFakeSystemShare(state),
  };
}

export { envelope, type HttpHandler, requestData } from './http';
export { type FakeMediaAnswer, type FakePicture, fakeJpeg } from './media';
export { type FakeOAuthLogin, fakeAuthorization } from './oauth';
export { FAKE_PAYMENT_CHANNELS, type FakePaymentAnswer } from './payment';
export type { FakePositionAnswer } from './position';
export type { UiEvent } from './ui';
export type { FakeWindow, WindowEvent } from './windows';
