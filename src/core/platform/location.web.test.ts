/*
 * Runs the browser location service against a scripted geolocation object, so permission answers,
 * fixes and failures come in a known order. The helper builds the service and records the options
 * of each position request; the tests then check the permission mapping, the permission request
 * and the timed position.
 */
import { LocationTimeoutError } from '@/core/platform/location_service';
import { BrowserLocationService, type BrowserLocation } from '@/core/platform/location.web';

/**
 * An answer with only a code goes to the error callback; "silent" calls neither callback, like a
 * prompt left unanswered.
 */
type Answer = { coords: { latitude: number; longitude: number } } | { code: number } | 'silent';

/** A browser whose geolocation answers each request with the next scripted answer. */
function browser(answers: Answer[], state?: PermissionState | 'throws') {
  const options: PositionOptions[] = [];
  const geolocation: BrowserLocation['geolocation'] = {
    getCurrentPosition(ok, fail, given) {
      options.push(given ?? {});
      // Answers are used up in order, and a request beyond the last one stays silent.
      const answer = answers.shift() ?? 'silent';
      if (answer === 'silent') return;
      if ('coords' in answer) ok(answer as GeolocationPosition);
      else
        fail?.({ code: answer.code, message: `code ${answer.code}` } as GeolocationPositionError);
    },
  };
  // An undefined state leaves the permissions API out, while "throws" keeps it but makes its query
  // reject.
  const permissions =
    state === undefined
      ? undefined
      : {
          query: async () => {
            if (state === 'throws') throw new TypeError('geolocation is not a permission name');
            return { state } as PermissionStatus;
          },
        };
  return { service: new BrowserLocationService({ geolocation, permissions }), options };
}

const BOGOTA = { coords: { latitude: 4.6, longitude: -74.08 } };

test.each([
  ['granted', 'granted'],
  ['prompt', 'denied'],
  ['denied', 'deniedForever'],
  ['throws', 'denied'],
  [undefined, 'denied'],
] as const)('permission state %s is %s', async (state, expected) => {
  await expect(browser([], state).service.permissionStatus()).resolves.toBe(expected);
});

describe('requestPermission waits for the answer to one request', () => {
  test.each([
    ['a position', [BOGOTA], 'granted'],
    ['a refusal', [{ code: 1 }], 'deniedForever'],
    // Allowed, but no fix: the status says what was decided.
    ['no fix', [{ code: 2 }], 'granted'],
  ] as const)('%s gives %s', async (_name, answers, expected) => {
    // The state is "granted" in every case, so the refusal row shows that code 1 settles the
    // result without a status query. The copy keeps shift() from emptying the table's array.
    const { service } = browser([...answers], 'granted');
    await expect(service.requestPermission()).resolves.toBe(expected);
  });
});

describe('currentPosition', () => {
  test('asks for a fresh fix at normal accuracy within the limit', async () => {
    const { service, options } = browser([BOGOTA]);
    await expect(service.currentPosition({ timeLimitMs: 10_000 })).resolves.toEqual({
      latitude: 4.6,
      longitude: -74.08,
    });
    expect(options).toEqual([{ enableHighAccuracy: false, timeout: 10_000, maximumAge: 0 }]);
  });

  test.each([
    ["the browser's time-out", { code: 3 } as Answer],
    ['no answer at all', 'silent' as Answer],
  ])('%s is a time-out', async (_name, answer) => {
    const { service } = browser([answer]);
    // Code 3 is turned into the time-out error at once; the silent case ends only when the 30 ms
    // timer of withTimeLimit fires.
    await expect(service.currentPosition({ timeLimitMs: 30 })).rejects.toBeInstanceOf(
      LocationTimeoutError,
    );
  });

  test('a refusal fails the request', async () => {
    const { service } = browser([{ code: 1 }]);
    await expect(service.currentPosition({ timeLimitMs: 1000 })).rejects.toThrow('code 1');
  });
});
