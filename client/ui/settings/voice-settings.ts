// The "Голос и видео" and "Обработка голоса" sections of the settings window:
// devices, a microphone test with a level meter and an optional self-monitor,
// the output volume, the speaking colour and the voice mood display; then
// the microphone's processing. Both sections share one test, which a
// processing change restarts; a running call takes the new microphone too.
// The window refreshes the device lists and stops the test when it closes.

import { t } from '../../core/i18n';
import { get, set } from '../../core/settings';
import { notify } from '../../core/state';
import { call, changeMic } from '../../voice/call';
import { getMicStream, listDevices, mediaErrorText, stopStream } from '../../voice/capture';
import { GATE_MIN_DB, NOISE_LEVELS, gateDb, noiseLevel } from '../../voice/noise';
import { applyOutputDevice, getMasterVolume, meterStream, setMasterVolume } from '../../voice/playback';
import { keepFocus } from '../toolkit/focus-keep';
import { fill, h } from '../toolkit/dom';
import { applySpeakingColor, SPEAKING_DEFAULT } from './theme';
import { toast } from '../toolkit/toast';
import { section, settingCheckbox } from './settings-sections';

/**
 * Upper end of the gate slider only. A stored threshold above it stays in the settings: with -22
 * stored, the range input clamps to -25 and shows that until the user moves it.
 */
const GATE_MAX_SLIDER = -25;
/**
 * Kept in lower case because the active swatch is found by exact comparison with
 * currentSpeakingColor, which lower-cases the stored value.
 */
export const SPEAKING_SWATCHES = ['#23a55a', '#3b82f6', '#a855f7', '#ec4899', '#ef4444', '#f97316', '#facc15', '#06b6d4', '#ffffff'];
const HEX6 = /^#[0-9a-f]{6}$/i;


export interface VoiceSettings {
  voice: HTMLElement;
  processing: HTMLElement;
  /** Lists the devices into the drop-downs again. */
  refresh: () => Promise<void>;
  /** Stops the microphone test with its meter and self-monitor. */
  stop: () => void;
}

/** The current speaking colour: the stored one in lower case when valid, else the default. */
export function currentSpeakingColor(): string {
  // Read as unknown because the stored value may have any shape. "#ABCDEF" comes back as
  // "#abcdef", while a short "#abc" or a non-string gives the default.
  const stored = get<unknown>('speakingColor', null);
  return typeof stored === 'string' && HEX6.test(stored) ? stored.toLowerCase() : SPEAKING_DEFAULT;
}

/**
 * Builds the swatches and a free colour picker over one setting. Both go through choose, which
 * stores, applies and then redraws, so the active mark is worked out from the setting and not from
 * the click. A colour outside the swatches marks none.
 */
export function speakingColorField(): HTMLElement {
  const swatches = h('div', { class: 'look-swatches' });
  const picker = h('input', { type: 'color', class: 'look-color-input', 'aria-label': t('Свой цвет'), 'data-tip': t('Свой цвет') });
  picker.value = currentSpeakingColor();
  const choose = (color: string): void => {
    // The default is stored as null, so choosing it clears the setting instead of pinning the
    // present default colour.
    set('speakingColor', color === SPEAKING_DEFAULT ? null : color);
    applySpeakingColor();
    draw();
  };
  function draw(): void {
    const current = currentSpeakingColor();
    // the swatch chosen from the keyboard keeps the focus across the redraw
    keepFocus(swatches, () => fill(
      swatches,
      SPEAKING_SWATCHES.map((color) =>
        h('button', {
          type: 'button',
          class: color === current ? 'speaking-swatch active' : 'speaking-swatch',
          style: `background: ${color}`,
          'aria-label': color === SPEAKING_DEFAULT ? t('Зелёный (как было)') : color,
          'data-tip': color === SPEAKING_DEFAULT ? t('Зелёный (как было)') : color,
          onclick: () => {
            choose(color);
            // Setting the value from code fires no input event, so this can't call choose a second
            // time.
            picker.value = currentSpeakingColor();
          },
        }),
      ),
    ));
  }
  picker.addEventListener('input', () => choose(picker.value.toLowerCase()));
  draw();
  return h(
    'div',
    { class: 'field' },
    h('span', { class: 'field-label' }, t('Цвет рамки, когда человек говорит')),
    h('div', { class: 'speaking-color-row' }, h('span', { class: 'speaking-demo', 'data-tip': t('Так выглядит рамка говорящего') }), swatches, picker),
  );
}

export function voiceMoodField(): HTMLElement {
  return h(
    'div',
    {},
    settingCheckbox('voiceMood', t('Показывать настроение голоса на плитках: 😌 спокойно, 📢 кричит, 😂 смеётся, 🤬 ругается, ? — непонятно'), () => notify('streams')),
    h('p', { class: 'field-hint' }, t('Определяется по тому, как человек говорит (громкость, высота голоса, ритм), а не по словам — у тебя на компьютере, звук никуда не отправляется.')),
  );
}

function selectField(label: string): { field: HTMLElement; select: HTMLSelectElement } {
  const select = h('select', { class: 'input', 'aria-label': label });
  return { select, field: h('label', { class: 'field' }, h('span', { class: 'field-label' }, label), select) };
}

/** A device choice: absent stands for the default. */
function storeDevice(key: string, value: string): void {
  set(key, value ? value : null);
}

/** The step of the level that the meter reports to assistive tools (%). */
const METER_STEP = 5;

/**
 * Builds both sections around one microphone test whose state lives in this closure. The
 * drop-downs have no options until refresh runs, so the caller has to call it once after building.
 * The caller also has to call stop on closing, as the capture would otherwise stay open.
 */
export function voiceSettings(): VoiceSettings {
  // Set only once a capture has arrived and still belongs to the current test. While permission is
  // pending it is null although testOn is true.
  let testStream: MediaStream | null = null;
  let stopMeter: (() => void) | null = null;
  let monitorEl: HTMLAudioElement | null = null;
  // The capture in progress, shared by callers of startTest so that a second click doesn't open a
  // second one.
  let starting: Promise<void> | null = null;
  /** Counts the tests ended: a capture asked for before the last end belongs to no test. */
  let ended = 0;
  /** A test runs or waits for its capture (a permission question may take long). */
  let testOn = false;

  const mic = selectField(t('Микрофон'));
  const cam = selectField(t('Камера'));
  const out = selectField(t('Вывод звука'));
  const hint = h('p', { class: 'field-hint device-hint' });
  const meterFill = h('div', { class: 'mic-meter-fill' });
  const meter = h('div', { class: 'mic-meter', role: 'meter', 'aria-label': t('Уровень микрофона'), 'aria-valuemin': '0', 'aria-valuemax': '100', 'aria-valuenow': '0' }, meterFill);
  // assistive tools hear the level in steps of 5 %, not on every reading
  const showLevel = (percent: number): void => {
    meterFill.style.width = `${percent}%`;
    // Rounds to the nearest step: 47 gives 9.4, so 9 and then 45, while 48 gives 9.6, so 10 and
    // then 50. The bar itself keeps the exact percentage.
    const coarse = String(Math.round(percent / METER_STEP) * METER_STEP);
    if (meter.getAttribute('aria-valuenow') !== coarse) meter.setAttribute('aria-valuenow', coarse);
  };
  const testButton = h('button', { type: 'button', class: 'btn btn-secondary mic-test' }, t('Проверить микрофон'));
  const monitorBox = h('input', { type: 'checkbox' });

  // Ends the playback only. The stream belongs to the test and still feeds the meter, so its
  // tracks aren't stopped here.
  function stopMonitor(): void {
    if (!monitorEl) return;
    monitorEl.pause();
    monitorEl.srcObject = null;
    monitorEl.remove();
    monitorEl = null;
  }

  function startMonitor(): void {
    // Called both when the box is ticked and when a test starts, in either order. Whichever comes
    // second finds the stream and the tick in place, and the monitorEl check prevents a second
    // audio element.
    if (!testStream || !monitorBox.checked || monitorEl) return;
    const el = document.createElement('audio');
    el.autoplay = true;
    el.srcObject = testStream;
    const sink = get<string | null>('outputId', null);
    const routed = el as HTMLAudioElement & { setSinkId?: (id: string) => Promise<void> };
    // Not every browser has setSinkId, and a device that is gone rejects. In both cases the
    // playback just stays on the default output.
    if (sink && typeof routed.setSinkId === 'function') routed.setSinkId(sink).catch(() => undefined);
    el.play().catch(() => undefined);
    monitorEl = el;
    (document.getElementById('audio-root') ?? document.body).append(el);
  }

  // Can be called with no test running, since each step copes with absent state. It also cancels a
  // capture still pending, by making its number out of date.
  function stop(): void {
    ended += 1;
    testOn = false;
    // Forgets the pending run, so a restart right after this opens a new capture instead of
    // waiting for the abandoned one.
    starting = null;
    stopMonitor();
    // The meter stops before the level is set to zero, so that no later reading is left on the
    // bar.
    stopMeter?.();
    stopMeter = null;
    const stream = testStream;
    testStream = null;
    if (stream) stopStream(stream);
    showLevel(0);
    testButton.textContent = t('Проверить микрофон');
  }

  async function start(): Promise<void> {
    // Remembers which test this capture is for. If stop runs during the await, ended moves on and
    // the two no longer match.
    const test = ended;
    let stream: MediaStream;
    try {
      stream = await getMicStream(get<string | null>('micId', null));
    } catch (err) {
      // A failure of an abandoned capture stays silent, and testOn is left alone because it may
      // already belong to a newer test.
      if (test !== ended) return;
      testOn = false;
      toast(mediaErrorText(err, t('микрофон')), 'error');
      return;
    }
    // the test ended (window closed, stopped, restarted on another device) while the capture opened
    if (test !== ended) {
      // Nothing else holds this stream yet, so it has to be stopped here or the microphone would
      // stay in use.
      stopStream(stream);
      return;
    }
    testStream = stream;
    // The reading is scaled to a percentage: 0.473 becomes 47, which sets the bar to 47% and the
    // reported value to 45.
    stopMeter = meterStream(stream, (level) => showLevel(Math.round(level * 100)));
    testButton.textContent = t('Остановить проверку');
    startMonitor();
    // device names become readable once access is granted
    void refresh();
  }

  function startTest(): Promise<void> {
    testOn = true;
    if (!starting) {
      const run: Promise<void> = start().finally(() => {
        // After a quick restart, an older run may settle while a newer one is pending. The
        // comparison keeps it from clearing the newer promise.
        if (starting === run) starting = null;
      });
      starting = run;
    }
    return starting;
  }

  /** After a processing change: restart a running test on the new chain, then let a call take it. */
  async function restartMic(): Promise<void> {
    // testOn rather than testStream, so a test still waiting for permission is restarted too.
    if (testOn) {
      stop();
      await startTest();
    }
    // Runs even when the test couldn't reopen the microphone, because start handles a failed
    // capture itself and doesn't reject for it.
    await changeMic();
  }

  testButton.addEventListener('click', () => {
    // While the capture is pending testStream is still null, so a click joins the waiting start
    // and doesn't cancel it.
    if (testStream) stop();
    else void startTest();
  });
  monitorBox.addEventListener('change', () => (monitorBox.checked ? startMonitor() : stopMonitor()));

  mic.select.addEventListener('change', async () => {
    // Stored before the restart, because start reads the device from the settings and not from the
    // drop-down.
    storeDevice('micId', mic.select.value);
    if (testOn) {
      stop();
      await startTest();
    }
    await changeMic();
  });
  cam.select.addEventListener('change', () => {
    storeDevice('camId', cam.select.value);
    // The sharing module is requested here only when the camera is on. Otherwise storing the
    // choice is enough.
    if (call.cam) void import('../../voice/share').then((m) => m.changeCam());
  });
  out.select.addEventListener('change', () => {
    storeDevice('outputId', out.select.value);
    applyOutputDevice();
  });

  async function refresh(): Promise<void> {
    let list: Awaited<ReturnType<typeof listDevices>>;
    try {
      list = await listDevices();
    } catch (err) {
      // Returning before the lists are touched keeps the options and selections already shown.
      hint.textContent = t('Не удалось получить список устройств: {0}', err instanceof Error ? err.message : String(err));
      return;
    }
    // Refills one drop-down and selects the stored device if it is listed. For a missing one it
    // shows the first option but leaves the setting alone, so the device is selected again once it
    // is back.
    const put = (select: HTMLSelectElement, entries: typeof list.mics, first: string, key: string): void => {
      const stored = get<string | null>(key, null);
      // The empty first option already stands for the system default, so entries without an id or
      // named "default" would only repeat it.
      const shown = entries.filter((d) => d.deviceId && d.deviceId !== 'default');
      const known = entries.some((d) => d.deviceId === stored);
      fill(select, [h('option', { value: '' }, first), ...shown.map((d) => h('option', { value: d.deviceId }, d.label))]);
      select.value = known && shown.some((d) => d.deviceId === stored) ? String(stored) : '';
    };
    put(mic.select, list.mics, t('По умолчанию (системный)'), 'micId');
    put(cam.select, list.cams, t('По умолчанию'), 'camId');
    put(out.select, list.outputs, t('По умолчанию (системный)'), 'outputId');
    hint.textContent = [...list.mics, ...list.cams].some((d) => d.unnamed) ? t('Названия устройств появятся после проверки микрофона или входа в звонок.') : '';
  }

  const volumeValue = h('span', { class: 'range-value' });
  const volume = h('input', { type: 'range', min: '0', max: '200', step: '5', 'aria-label': t('Громкость звука (все участники)') });
  // Rounding removes floating-point remains such as 0.55 * 100 = 55.00000000000001. The label
  // reads the slider back, so it shows the value after snapping to steps of 5.
  volume.value = String(Math.round(getMasterVolume() * 100));
  volumeValue.textContent = `${volume.value}%`;
  volume.addEventListener('input', () => {
    setMasterVolume(Number(volume.value) / 100);
    volumeValue.textContent = `${volume.value}%`;
  });

  const voice = section(
    'mic',
    t('Голос и видео'),
    mic.field,
    testButton,
    meter,
    cam.field,
    out.field,
    h('label', { class: 'field' }, h('span', { class: 'field-label' }, t('Громкость звука (все участники)')), h('div', { class: 'range-row' }, volume, volumeValue)),
    hint,
    speakingColorField(),
    voiceMoodField(),
  );

  // ---- processing ----
  const noise = selectField(t('Шумодав'));
  const noiseHint = h('p', { class: 'field-hint' });
  for (const level of NOISE_LEVELS) noise.select.append(h('option', { value: level.id }, t(level.label)));
  noise.select.value = noiseLevel();
  const showNoiseHint = (): void => {
    // Finds the hint through the selected id, so the text follows the drop-down. An unmatched id
    // falls back to an empty string.
    noiseHint.textContent = t(NOISE_LEVELS.find((l) => l.id === noise.select.value)?.hint ?? '');
  };
  showNoiseHint();
  noise.select.addEventListener('change', () => {
    set('noiseLevel', noise.select.value);
    showNoiseHint();
    void restartMic();
  });

  const gateValue = h('span', { class: 'range-value' });
  const gate = h('input', { type: 'range', min: String(GATE_MIN_DB), max: String(GATE_MAX_SLIDER), step: '1', 'aria-label': t('Шумовой порог') });
  // A gate that is off has no threshold and sits at the bottom of the slider, which showGate words
  // as off.
  gate.value = String(gateDb() ?? GATE_MIN_DB);
  const showGate = (): void => {
    const v = Number(gate.value);
    gateValue.textContent = v <= GATE_MIN_DB ? t('выкл') : `${v} ${t('дБ')}`;
  };
  showGate();
  gate.addEventListener('input', showGate);
  // input only updates the label during a drag. Storing and restarting wait for change, so one
  // drag doesn't reopen the microphone at each step.
  gate.addEventListener('change', () => {
    set('noiseGateDb', Math.round(Number(gate.value)));
    void restartMic();
  });

  const processing = section(
    'sparkles',
    t('Обработка голоса'),
    noise.field,
    noiseHint,
    h('label', { class: 'field' }, h('span', { class: 'field-label' }, t('Шумовой порог')), h('div', { class: 'range-row' }, gate, gateValue)),
    h('p', { class: 'field-hint' }, t('Всё тише порога не передаётся совсем (дыхание, тихие щелчки). Двигай вправо, пока фон не пропадёт, а голос ещё слышно.')),
    settingCheckbox('echoCancellation', t('Эхоподавление'), () => void restartMic()),
    settingCheckbox('autoGainControl', t('Автоматическая громкость микрофона'), () => void restartMic()),
    h('label', { class: 'checkbox' }, monitorBox, h('span', {}, t('Слышать себя при проверке микрофона (лучше в наушниках)'))),
  );

  return { voice, processing, refresh, stop };
}
