// The welcome, login and signup screens' services: the real client, feedback and push services
// over the fakes.
import type { AlertOptions } from '../../../src/platform/ports.ts';
import { ApiService } from '../../../src/services/api.service.ts';
import { PushService } from '../../../src/services/push.service.ts';
import type { Settings } from '../../../src/services/records.ts';
import { UtilService } from '../../../src/services/util.service.ts';
import { FakeDevice } from '../../fakes/device.ts';
import { FakeDialogs } from '../../fakes/dialogs.ts';
import { FakeHttp } from '../../fakes/http.ts';
import { FakeNav } from '../../fakes/nav.ts';
import { FakePush } from '../../fakes/push.ts';
import { FakeStore } from '../../fakes/store.ts';

export const ROOT = 'https://shop.example/testing/api/';
export const PUSH_ID = 'push-app-1';

/** Lets every pending reply, store operation and follow-up run. */
export const settled = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export function accountScreens(settings: Settings = { signup_required: 1, pushwoosh_id: PUSH_ID }) {
  const http = new FakeHttp();
  const store = new FakeStore();
  const nav = new FakeNav();
  const pushPort = new FakePush();
  const push = new PushService(pushPort);
  const api = new ApiService({ http, store, device: new FakeDevice() }, ROOT);
  api.settings = settings;
  const texts = { get: (key: string) => key };
  /** Each alert as [title, message], and whether the loading overlay was still up when it came. */
  const shown: Array<{ title: string; message: string; covered: boolean }> = [];
  const dialogs = new FakeDialogs();
  const recording = {
    alert(options: AlertOptions) {
      if (!options.inputs) shown.push({ title: options.header ?? '', message: options.message ?? '', covered: util.loader !== undefined });
      return dialogs.alert(options);
    },
    loading: () => dialogs.loading(),
  };
  const util = new UtilService(recording, texts as never);
  return { http, store, nav, push, pushPort, api, texts, util, dialogs, shown };
}
