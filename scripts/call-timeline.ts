// The page side of the join timing in bench-call.ts: an init script that
// notes, on the page's own wall clock (timeOrigin + now, comparable between
// pages of one machine), when each step of a join happens, without touching
// the client: the Join press, the scripts and files fetched, the microphone
// capture, the audio context, the socket messages of the call, the offers,
// answers and connection states of every peer connection, the tracks that
// arrive and the stage replacing the lobby. `window.__timeline` holds the
// notes as [time, what] pairs.

export type Note = [number, string];

/** Init script: starts the notes. Runs before the page's own scripts. */
export function recordTimeline(): void {
  const w = window as unknown as { __timeline: Note[] };
  const notes: Note[] = [];
  w.__timeline = notes;
  const now = () => performance.timeOrigin + performance.now();
  const note = (what: string, at = now()) => notes.push([at, what]);

  document.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target.closest('button') : null;
    if (target?.classList.contains('lobby-join-btn')) note('press');
  }, true);

  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as PerformanceResourceTiming[]) {
      const name = new URL(entry.name).pathname.split('/').pop() ?? entry.name;
      note(`fetch ${name} start`, performance.timeOrigin + entry.startTime);
      note(`fetch ${name} done`, performance.timeOrigin + entry.responseEnd);
    }
  }).observe({ type: 'resource', buffered: false });

  const devices = navigator.mediaDevices;
  const gum = devices.getUserMedia.bind(devices);
  devices.getUserMedia = async (constraints?: MediaStreamConstraints) => {
    note('getUserMedia asked');
    const stream = await gum(constraints);
    note('getUserMedia opened');
    return stream;
  };

  const Ctx = window.AudioContext;
  window.AudioContext = class extends Ctx {
    constructor(...args: ConstructorParameters<typeof AudioContext>) {
      note(`AudioContext new ${args[0]?.sampleRate ?? ''}`);
      super(...args);
      this.addEventListener('statechange', () => note(`AudioContext ${args[0]?.sampleRate ?? ''} ${this.state}`));
    }
  };

  const Ws = window.WebSocket;
  const socketEvent = (data: unknown): string | null => {
    if (typeof data !== 'string') return null;
    const m = /^4[23]\d*\["([^"]+)"/.exec(data);
    return m ? m[1]! : /^43\d*/.test(data) ? 'ack' : null;
  };
  const CALL_EVENTS = /^(voice:|signal)/;
  const send = Ws.prototype.send;
  Ws.prototype.send = function (this: WebSocket, data: Parameters<WebSocket['send']>[0]) {
    const name = socketEvent(data);
    if (name && CALL_EVENTS.test(name)) note(`socket sent ${name}${name === 'signal' ? signalKind(data as string) : ''}`);
    return send.call(this, data);
  };
  window.WebSocket = class extends Ws {
    constructor(...args: ConstructorParameters<typeof WebSocket>) {
      super(...args);
      this.addEventListener('message', (event) => {
        const name = socketEvent(event.data);
        if (name && (CALL_EVENTS.test(name) || name === 'ack')) note(`socket got ${name}${name === 'signal' ? signalKind(event.data as string) : ''}`);
      });
    }
  };
  function signalKind(data: string): string {
    return data.includes('"offer"') ? ' offer' : data.includes('"answer"') ? ' answer' : data.includes('"candidate"') ? ' candidate' : '';
  }

  let pcs = 0;
  const Pc = window.RTCPeerConnection;
  window.RTCPeerConnection = class extends Pc {
    constructor(...args: ConstructorParameters<typeof RTCPeerConnection>) {
      super(...args);
      const id = ++pcs;
      note(`pc${id} new`);
      this.addEventListener('connectionstatechange', () => note(`pc${id} ${this.connectionState}`));
      this.addEventListener('icegatheringstatechange', () => note(`pc${id} gathering ${this.iceGatheringState}`));
      this.addEventListener('track', (event) => {
        note(`pc${id} track ${event.track.kind}`);
        event.track.addEventListener('unmute', () => note(`pc${id} track ${event.track.kind} unmuted`), { once: true });
      });
      const sld = this.setLocalDescription.bind(this);
      this.setLocalDescription = async (description?: RTCLocalSessionDescriptionInit) => {
        await sld(description);
        note(`pc${id} local ${this.localDescription?.type}`);
      };
      const srd = this.setRemoteDescription.bind(this);
      this.setRemoteDescription = async (description: RTCSessionDescriptionInit) => {
        note(`pc${id} remote ${description.type} asked`);
        await srd(description);
        note(`pc${id} remote ${description.type} set`);
      };
    }
  };

  document.addEventListener('DOMContentLoaded', () => {
    new MutationObserver(() => {
      const stage = document.querySelector('.voice-view:not(.lobby-face)');
      const drawn = (w as unknown as { __stageNoted?: boolean }).__stageNoted;
      if (stage && !drawn) {
        (w as unknown as { __stageNoted?: boolean }).__stageNoted = true;
        note('stage drawn');
        requestAnimationFrame(() => note('stage painted'));
      } else if (!stage && drawn) (w as unknown as { __stageNoted?: boolean }).__stageNoted = false;
    }).observe(document.body, { childList: true, subtree: true });
  });

  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) note(`long task ${Math.round(entry.duration)} ms`, performance.timeOrigin + entry.startTime);
    }).observe({ type: 'longtask', buffered: false });
  } catch {
    // no long-task timing in this browser
  }
}
