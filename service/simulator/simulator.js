/* global io */
// The simulator page: each card is one child's phone. Every text shown goes in through
// textContent or an attribute, never as markup, so nothing a parent or a friend sends can inject
// HTML here.
//
// Event names, paths and content prefixes come from the service (/simulator/protocol.json, built
// from the same module the parent app uses), so the page can never drift from the protocol. A
// pause and a downtime schedule are kept to by the same modules as the code-played device's.
(async function () {
  'use strict';

  // Everything below needs all four, so they load side by side and the rest waits. If one fails,
  // the function ends here: no cards are drawn and the create button is not enabled.
  const [protocol, { DeviceTimeControls, SYSTEM_CLOCK }, texts, reports] = await Promise.all([
    fetch('/simulator/protocol.json').then((response) => response.json()),
    import('/simulator/modules/service/device_time_controls.js'),
    import('/simulator/modules/service/messaging_state_text.js'),
    import('/simulator/modules/src/core/protocol/device_controls_report.js'),
  ]);
  const TO_CHILD = protocol.toChildEvents;
  const FROM_CHILD = protocol.fromChildEvents;
  const PATHS = protocol.restPaths;
  const FORM = protocol.uploadForm;
  const PREFIX = protocol.mediaPrefixes;

  const STORAGE_KEY = 'kitu.simulator.devices';
  const COMMAND_EVENTS = protocol.childCommandEvents;
  // For each kind: where to upload, the form part that carries the file, and the key of the reply
  // that holds the address. Voice and video share one path and are told apart by a type field that
  // upload adds.
  const MEDIA_ROUTES = {
    photo: { path: PATHS.photoUpload, part: FORM.photoFilePart, reply: protocol.uploadReply.photoUrl },
    voice: { path: PATHS.mediaUpload, part: FORM.mediaFilePart, reply: protocol.uploadReply.mediaUrl },
    video: { path: PATHS.mediaUpload, part: FORM.mediaFilePart, reply: protocol.uploadReply.mediaUrl },
  };

  /** Builds an element; `children` are nodes or texts (texts become text nodes). */
  function el(tag, attributes, children) {
    const node = document.createElement(tag);
    for (const [name, value] of Object.entries(attributes || {})) {
      // Only onclick becomes a listener; any other name is set as an attribute with its value
      // turned into text. An attribute such as controls therefore counts as on merely by being
      // present, and passing false would still set it.
      if (name === 'onclick') node.addEventListener('click', value);
      else node.setAttribute(name, String(value));
    }
    for (const child of children || []) {
      node.append(typeof child === 'string' ? document.createTextNode(child) : child);
    }
    return node;
  }

  // Missing storage, broken JSON or a value that is not an array gives an empty list, and entries
  // without a text id, token and key are dropped one by one. Label and controls are not checked
  // here: a missing label is filled in before the first render, and controls go through
  // storedControls.
  function loadDevices() {
    try {
      const value = JSON.parse(localStorage.getItem(STORAGE_KEY) || '[]');
      return Array.isArray(value)
        ? value.filter(
            (d) =>
              d &&
              typeof d.childId === 'string' &&
              typeof d.deviceToken === 'string' &&
              typeof d.publicKey === 'string',
          )
        : [];
    } catch {
      return [];
    }
  }

  /** The pause and schedule a device kept before the page was reloaded, if they still read well. */
  function storedControls(value) {
    try {
      // Undefined stands both for nothing kept and for a value the reader rejects by throwing, so
      // a bad record costs the device its pause and schedule but does not stop its card from being
      // built.
      return value && typeof value === 'object' ? reports.readDeviceControlsReport(value) : undefined;
    } catch {
      return undefined;
    }
  }

  // The fields are picked by hand because a device object also carries its card, socket and time
  // controls, which cannot be stored as JSON. A new field that has to survive a reload must be
  // added here.
  function saveDevices(devices) {
    localStorage.setItem(
      STORAGE_KEY,
      JSON.stringify(
        devices.map((d) => ({
          childId: d.childId,
          deviceToken: d.deviceToken,
          publicKey: d.publicKey,
          qrCode: d.qrCode,
          label: d.label,
          controls: d.controls,
        })),
      ),
    );
  }

  async function readJson(response) {
    const body = await response.json().catch(() => null);
    // The shape is checked before the status, so an HTML error page with status 502 gives "Bad
    // reply (502)". A JSON reply with a failing status throws the service's own error text, or
    // "Request failed (500)" when it has none.
    if (!body || typeof body !== 'object' || Array.isArray(body))
      throw new Error(`Bad reply (${response.status})`);
    if (!response.ok)
      throw new Error(typeof body.error === 'string' ? body.error : `Request failed (${response.status})`);
    return body;
  }

  /** A mono 16-bit WAV of a 440 Hz tone, so a voice note can be sent without a microphone. */
  function toneWav(durationMs) {
    const rate = 8000;
    // For 1500 ms this gives 12000 samples, or 24000 bytes after the 44-byte header. Numbers are
    // written little-endian, as WAV requires; that is the meaning of the final true in the calls
    // below.
    const samples = Math.round((rate * durationMs) / 1000);
    const view = new DataView(new ArrayBuffer(44 + samples * 2));
    const text = (offset, value) => [...value].forEach((c, i) => view.setUint8(offset + i, c.charCodeAt(0)));
    text(0, 'RIFF');
    // The RIFF size leaves out the first 8 bytes of the file: 36 header bytes plus the samples, so
    // 24036 for a file of 24044 bytes.
    view.setUint32(4, 36 + samples * 2, true);
    text(8, 'WAVE');
    text(12, 'fmt ');
    view.setUint32(16, 16, true);
    view.setUint16(20, 1, true);
    view.setUint16(22, 1, true);
    view.setUint32(24, rate, true);
    view.setUint32(28, rate * 2, true);
    view.setUint16(32, 2, true);
    view.setUint16(34, 16, true);
    text(36, 'data');
    view.setUint32(40, samples * 2, true);
    for (let i = 0; i < samples; i += 1) {
      // The peak of 12000 stays well inside the signed 16-bit limit of 32767, so no sample wraps
      // round.
      view.setInt16(44 + i * 2, Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * 12000), true);
    }
    return new File([view.buffer], 'tone.wav', { type: 'audio/wav' });
  }

  /** Only web addresses become a media source; anything else stays text. */
  function mediaUrl(url) {
    return /^https?:\/\//.test(url) ? url : null;
  }

  /**
   * What the child's phone would show for a message from the parent: emoji large, a photo, or a
   * player for a voice note or a video. The content string is the one of the messages table.
   */
  function messagePreview(content) {
    if (typeof content !== 'string') return null;
    // One length serves all three kinds because PHOTO:, VOICE: and VIDEO: are equally long, six
    // characters each. The branches below rely on that.
    const skip = PREFIX.photo.length;
    if (content.startsWith(PREFIX.photo)) {
      const url = mediaUrl(content.slice(skip));
      return url && el('img', { class: 'preview-photo', src: url, alt: 'Photo from the parent' }, []);
    }
    if (content.startsWith(PREFIX.voice)) {
      const payload = content.slice(skip);
      const url = mediaUrl(payload.slice(0, payload.lastIndexOf(PREFIX.voiceLengthSeparator)));
      return (
        url && el('audio', { controls: '', src: url, 'aria-label': 'Voice message from the parent' }, [])
      );
    }
    if (content.startsWith(PREFIX.video)) {
      const payload = content.slice(skip);
      // What follows the first separator is the thumbnail and is not shown. Without a separator
      // the whole payload is taken as the address.
      const cut = payload.indexOf(PREFIX.videoThumbnailSeparator);
      const url = mediaUrl(cut < 0 ? payload : payload.slice(0, cut));
      return (
        url &&
        el(
          'video',
          { controls: '', src: url, class: 'preview-video', 'aria-label': 'Video from the parent' },
          [],
        )
      );
    }
    return el('div', { class: 'preview-emoji', 'aria-label': 'Message from the parent' }, [content]);
  }

  // The one live list, changed in place by creating and removing devices. Besides the stored
  // fields, buildCard hangs the card, the socket and the time controls on each object, so the
  // handlers must share these same objects and not copies.
  const devices = loadDevices();
  const devicesNode = document.getElementById('devices');

  function renderDevices() {
    document.getElementById('devices-empty').hidden = devices.length > 0;
    // A card that exists is reused. Building it again would lose its log, photos and typed text,
    // and would start a second set of time controls for the same device.
    devicesNode.replaceChildren(...devices.map((device) => device.card || buildCard(device)));
  }

  // Builds one device's card and holds that device's state in its closure. Buttons run through
  // action, which logs the outcome; sends check mayMessage first and then go through upload and
  // request. Incoming events enter through the listeners set in goOnline and update the elements
  // made here.
  function buildCard(device) {
    const status = el('span', { class: 'status-offline' }, ['Offline']);
    const linkState = el('span', { class: 'muted' }, ['']);
    const log = el('div', { class: 'log', role: 'log', 'aria-label': `Received by ${device.label}` }, []);
    const onlineButton = el('button', { type: 'button' }, ['Go online']);
    const vpnState = el('span', { 'aria-label': `VPN of ${device.label}` }, ['VPN Safe Mode: off']);
    const messagingState = el('p', { role: 'status', 'aria-label': `Messaging of ${device.label}` }, []);
    const messagingNext = el('p', { class: 'muted' }, []);
    const scheduleList = el(
      'ul',
      { class: 'schedule', 'aria-label': `Downtime schedule of ${device.label}` },
      [],
    );

    /** Shows whether the child may write now, until when, and the schedule the device keeps to. */
    function showMessaging(state, controls) {
      // The schedule's time zone is used for the wording, so the times shown match the windows the
      // parent set even if the browser is in another zone. Without a schedule no zone is passed.
      const zone = controls.schedule ? controls.schedule.timeZone : undefined;
      const now = Date.now();
      messagingState.textContent = texts.messagingStateText(state, now, zone);
      const next = texts.messagingNextText(state, now, zone);
      messagingNext.textContent = next || '';
      messagingNext.hidden = !next;
      const windows = controls.schedule ? controls.schedule.windows : [];
      scheduleList.replaceChildren(
        ...windows.map((w) => el('li', {}, [texts.downtimeWindowText(w)])),
        el('li', { class: 'muted' }, [
          controls.schedule ? `Time zone: ${controls.schedule.timeZone}` : 'No downtime schedule',
        ]),
      );
    }

    /** The service passes it on to the parent, whose app shows what the device keeps to. */
    function reportControls() {
      // While the device is offline nothing is queued. The connect handler calls this again, so
      // the parent gets the latest controls and not each step in between.
      if (device.socket && device.socket.connected)
        device.socket.emit(FROM_CHILD.deviceControls, device.controls, () => undefined);
    }

    /** A paused device, or one in downtime, sends nothing; the child is told until when. */
    function mayMessage() {
      // Throwing ends the surrounding action, which writes the text to the log as an error, for
      // example "Not sent: Paused until 10:10 PM". Senders call this before uploading, so a
      // refused photo or voice note leaves no file on the service.
      if (device.timeControls.state.kind !== 'open')
        throw new Error(`Not sent: ${messagingState.textContent}`);
    }

    // The device's own timer ends a timed pause or a downtime on time, online or not.
    device.timeControls = new DeviceTimeControls(
      SYSTEM_CLOCK,
      (state, controls, controlsChanged) => {
        showMessaging(state, controls);
        // Without this flag only the card is redrawn. A change of the controls themselves is also
        // stored, so it survives a reload, and reported to the service.
        if (controlsChanged) {
          device.controls = reports.deviceControlsReport(controls);
          saveDevices(devices);
          reportControls();
        }
      },
      storedControls(device.controls),
    );
    // Replaces the stored value with the controls now in force. For a new device this gives
    // reportControls something to send on its first connection.
    device.controls = reports.deviceControlsReport(device.timeControls.controls);
    showMessaging(device.timeControls.state, device.timeControls.controls);
    const photoList = el('ul', { class: 'photos', 'aria-label': `Photos of ${device.label}` }, []);
    /** The device's photos by message id: what it sent (held, relayed, deleted) and received. */
    const photos = new Map();
    const requestList = el(
      'ul',
      { class: 'requests', 'aria-label': `Friend requests of ${device.label}` },
      [],
    );

    /** Lists the device's friend requests as the service has them: pending, approved, declined. */
    async function refreshRequests() {
      let answer;
      try {
        answer = await request(FROM_CHILD.contactRequests, {});
      } catch {
        return; // Offline: the list stays as it was; going online reads it again.
      }
      const list = Array.isArray(answer.requests) ? answer.requests : [];
      requestList.replaceChildren(
        ...list.map((r) =>
          el('li', { 'aria-label': `Request with ${String(r.friendId)}` }, [
            `${String(r.friendName)} (${String(r.friendId)}): ${String(r.state)}`,
            el('span', { class: 'muted' }, [
              ` (own parent: ${String(r.ownParent)}, friend's parent: ${String(r.friendParent)})`,
            ]),
          ]),
        ),
      );
      if (list.length === 0) requestList.append(el('li', { class: 'muted' }, ['No friend requests']));
    }

    function showPhoto(messageId, url, state) {
      let entry = photos.get(messageId);
      // An id gets its entry once; later calls change only the text. That is why callers may pass
      // no address for a photo already listed.
      if (!entry) {
        const image = el('img', { class: 'thumb', src: url, alt: `Photo ${messageId}` }, []);
        const label = el('span', { class: 'photo-state' }, ['']);
        entry = { node: el('li', { 'aria-label': `Photo ${messageId}` }, [image, label]), image, label };
        photos.set(messageId, entry);
        photoList.prepend(entry.node);
      }
      entry.label.textContent = state;
      return entry;
    }

    // The parent's messages shown on this phone, by id, so a deletion can take one away.
    const parentMessages = new Map();

    function photoCommand(event, payload) {
      // Relays and deletions count only for ids already listed, since a deletion may as well
      // concern a text message and must not create an entry without a picture. A friend's photo,
      // in contrast, adds one.
      if (!payload || typeof payload.messageId !== 'string') return;
      if (event === TO_CHILD.messageRelayed && photos.has(payload.messageId)) {
        showPhoto(payload.messageId, '', 'relayed to the friend');
      } else if (event === TO_CHILD.messageDelete && photos.has(payload.messageId)) {
        const entry = showPhoto(payload.messageId, '', 'deleted by the parent');
        // Only the picture goes. The row and its text stay, so the card still shows that a photo
        // was deleted.
        entry.image.remove();
      } else if (event === TO_CHILD.messageFromFriend && payload.messageType === 'photo') {
        showPhoto(payload.messageId, String(payload.content), `received from ${String(payload.fromChildId)}`);
      }
    }

    function write(text, isError) {
      const line = el('div', isError ? { class: 'error' } : {}, [
        `${new Date().toLocaleTimeString()}  ${text}`,
      ]);
      log.prepend(line);
    }

    function request(event, payload) {
      return new Promise((resolve, reject) => {
        // Rejected here because socket.io would otherwise hold the event back and could send it on
        // reconnecting. Once sent, the promise fails after 5 seconds without an answer, or when
        // the answer's ok is not true, and then with the service's error text if there is one.
        if (!device.socket || !device.socket.connected) {
          reject(new Error('The device is offline'));
          return;
        }
        device.socket.timeout(5000).emit(event, payload, (error, answer) => {
          if (error) reject(new Error('No answer from the service'));
          else if (!answer || answer.ok !== true) reject(new Error((answer && answer.error) || 'Refused'));
          else resolve(answer);
        });
      });
    }

    async function upload(kind, file) {
      const route = MEDIA_ROUTES[kind];
      const form = new FormData();
      if (kind !== 'photo') form.append(FORM.typeField, kind);
      form.append(route.part, file, file.name);
      // No content type is set: the browser has to write the multipart header itself, with the
      // boundary it chose.
      const response = await fetch(route.path, {
        method: 'POST',
        headers: { Authorization: `Bearer ${device.deviceToken}` },
        body: form,
      });
      const body = await readJson(response);
      const url = String(body[route.reply] || '');
      // A relative reply such as /media/a.png becomes a full address on this page's origin,
      // because the address is sent on to others who need it complete.
      return url.startsWith('http') ? url : `${location.origin}${url}`;
    }

    /** Runs an action of the card, writing its result or error to the log. */
    function action(run) {
      return async () => {
        try {
          const text = await run();
          if (text) write(text, false);
        } catch (error) {
          write(error instanceof Error ? error.message : String(error), true);
        }
      };
    }

    function goOnline() {
      const socket = io(protocol.namespaces.child, {
        transports: ['websocket'],
        auth: { deviceToken: device.deviceToken },
      });
      device.socket = socket;
      socket.on('connect', () => {
        status.textContent = 'Online';
        status.className = 'status-online';
        onlineButton.textContent = 'Go offline';
        // Controls may have changed while the device was offline, for instance when a timed pause
        // ran out, so every connection begins by reporting them.
        reportControls();
        void refreshRequests();
      });
      // The other side's answers reach this device only as their outcome: look again now and then.
      const polling = setInterval(() => {
        // Each interval belongs to the socket it was started for. Going offline, or online again
        // with a new socket, makes the comparison fail, and the old interval ends itself at its
        // next tick. After a mere loss of connection it keeps ticking but asks nothing.
        if (device.socket !== socket) clearInterval(polling);
        else if (socket.connected) void refreshRequests();
      }, 5000);
      // device.socket stays set and the button still says "Go offline": the client tries to
      // reconnect after a lost connection, and connect then restores the status.
      socket.on('disconnect', () => {
        status.textContent = 'Offline';
        status.className = 'status-offline';
      });
      socket.on('connect_error', (error) => write(`Connection refused: ${error.message}`, true));
      socket.on(TO_CHILD.deviceInfo, (payload) => {
        const guardians =
          payload && Array.isArray(payload.guardians)
            ? payload.guardians.filter((name) => typeof name === 'string' && name !== '')
            : [];
        linkState.textContent = !(payload && payload.linked)
          ? 'not linked yet'
          : guardians.length > 0
            ? `guardians: ${guardians.join(', ')}`
            : 'linked to a parent';
        // Unlinked, nobody is left to resume it: the device keeps to no pause or schedule.
        if (payload && payload.linked === false) device.timeControls.clear();
      });
      for (const event of COMMAND_EVENTS) {
        // Every command is logged and acknowledged first, then offered to the time controls and to
        // photoCommand whatever its name. Messages, deletions and contact changes are handled
        // after that.
        socket.on(event, (payload, ack) => {
          write(`${event} ${JSON.stringify(payload)}`, false);
          // The service holds each event until the device acknowledges it.
          if (typeof ack === 'function') ack({ ok: true });
          if (event === TO_CHILD.vpnToggle && payload) {
            vpnState.textContent = `VPN Safe Mode: ${payload.enabled ? 'on' : 'off'}`;
          }
          device.timeControls.receive(event, payload);
          photoCommand(event, payload);
          if (event === TO_CHILD.messageToChild && payload) {
            // Null, as for a PHOTO: content without a web address, leaves only the log line. A
            // preview without a message id is shown too, but no deletion can find it later.
            const preview = messagePreview(payload.content);
            if (preview) {
              log.prepend(preview);
              if (typeof payload.messageId === 'string') parentMessages.set(payload.messageId, preview);
            }
          } else if (event === TO_CHILD.messageDelete && payload && parentMessages.has(payload.messageId)) {
            // The parent deleted its own message for everyone: the phone no longer shows it.
            const preview = parentMessages.get(payload.messageId);
            // Forgotten first, so a repeated deletion finds nothing. The notice takes the
            // preview's own place in the log, so the order is kept.
            parentMessages.delete(payload.messageId);
            preview.replaceWith(el('div', { class: 'preview-deleted' }, ['Message deleted by the parent']));
          }
          if (event === TO_CHILD.contactAdded || event === TO_CHILD.contactDeclined || event === TO_CHILD.contactUnblock)
            void refreshRequests();
        });
      }
    }

    function goOffline() {
      // Clearing device.socket is what ends the polling and lets the next click connect again. The
      // time controls go on running, so a pause still ends on time while the device is offline.
      if (device.socket) device.socket.disconnect();
      device.socket = null;
      status.textContent = 'Offline';
      status.className = 'status-offline';
      onlineButton.textContent = 'Go online';
    }

    // Decided by whether a socket exists, not by whether it is connected: a click while the client
    // is still trying to reconnect gives up instead of opening a second socket.
    onlineButton.addEventListener('click', () => (device.socket ? goOffline() : goOnline()));

    const friendId = el(
      'input',
      { type: 'text', 'aria-label': 'Friend child id', placeholder: 'friend childId' },
      [],
    );
    const messageTo = el(
      'input',
      { type: 'text', 'aria-label': 'Message to friend id', placeholder: 'friend childId' },
      [],
    );
    const messageText = el(
      'input',
      { type: 'text', 'aria-label': 'Friend message', placeholder: '🐶🎈' },
      [],
    );
    const directText = el(
      'input',
      { type: 'text', 'aria-label': 'Message to parent', placeholder: '❤️' },
      [],
    );
    const mediaKind = el('select', { 'aria-label': 'Media kind' }, [
      el('option', { value: 'photo' }, ['Photo']),
      el('option', { value: 'voice' }, ['Voice note']),
      el('option', { value: 'video' }, ['Video']),
    ]);
    const mediaFile = el(
      'input',
      { type: 'file', 'aria-label': 'Media file', accept: 'image/*,audio/*,video/*' },
      [],
    );
    const duration = el(
      'input',
      { type: 'number', 'aria-label': 'Voice length in ms', value: '3000', min: '0', step: '100' },
      [],
    );
    const photoTo = el(
      'input',
      { type: 'text', 'aria-label': 'Photo to friend id', placeholder: 'friend childId' },
      [],
    );
    const photoFile = el('input', { type: 'file', 'aria-label': 'Photo for friend', accept: 'image/*' }, []);
    const photoFlagged = el('input', { type: 'checkbox', 'aria-label': 'Flag the photo for review' }, []);
    const photoReason = el(
      'input',
      { type: 'text', 'aria-label': 'Flag reason', placeholder: 'why the moderation flags it' },
      [],
    );

    const sendMedia = action(async () => {
      mayMessage();
      const file = mediaFile.files && mediaFile.files[0];
      if (!file) throw new Error('Choose a file first');
      const kind = mediaKind.value;
      const url = await upload(kind, file);
      // Text that is not a number and negative values both become 0, and fractions are rounded.
      // Only voice notes use the result.
      const ms = Math.max(0, Math.round(Number(duration.value) || 0));
      // Gives PHOTO:address, VOICE:address:1500 or VIDEO:address::, where nothing follows the last
      // separator because no thumbnail is made.
      const content =
        kind === 'photo'
          ? `${PREFIX.photo}${url}`
          : kind === 'voice'
            ? `${PREFIX.voice}${url}${PREFIX.voiceLengthSeparator}${ms}`
            : `${PREFIX.video}${url}${PREFIX.videoThumbnailSeparator}`;
      await request(FROM_CHILD.mediaDirect, { content });
      return `sent to parent: ${content}`;
    });

    const sendTone = action(async () => {
      mayMessage();
      // At least 100 ms, so there is something to hear: 800 samples. The same number sizes the
      // file and goes into the message, so the two agree.
      const ms = Math.max(100, Math.round(Number(duration.value) || 0));
      const url = await upload('voice', toneWav(ms));
      const content = `${PREFIX.voice}${url}${PREFIX.voiceLengthSeparator}${ms}`;
      await request(FROM_CHILD.mediaDirect, { content });
      return `sent to parent: ${content}`;
    });

    const sendPhotoToFriend = action(async () => {
      mayMessage();
      const file = photoFile.files && photoFile.files[0];
      if (!file) throw new Error('Choose a photo first');
      const url = await upload('photo', file);
      const payload = { toChildId: photoTo.value.trim(), photoUrl: url };
      // A moderation stand-in: the service passes the verdict on to the parent with the photo.
      if (photoFlagged.checked) {
        payload.flagged = true;
        payload.flagReason = photoReason.value.trim();
      }
      const answer = await request(FROM_CHILD.photoSend, payload);
      // Listed only after the answer, because the service assigns the message id. The parent's
      // later relay or deletion finds the entry by that id.
      showPhoto(
        answer.messageId,
        url,
        payload.flagged ? `held for review: ${payload.flagReason}` : "waits for the parent's relay",
      );
      return `photo ${answer.messageId} waits for the parent's relay`;
    });

    const qrText = JSON.stringify({
      childId: device.childId,
      deviceToken: device.deviceToken,
      publicKey: device.publicKey,
    });
    const removeButton = el('button', { type: 'button' }, ['Remove from this page']);
    removeButton.addEventListener('click', () => {
      // Going offline and stopping the timers come first, so no later event or timer saves or
      // draws a device that has left the list. Only this page forgets it; no request tells the
      // service.
      goOffline();
      device.timeControls.stop();
      devices.splice(devices.indexOf(device), 1);
      saveDevices(devices);
      renderDevices();
    });

    device.card = el('article', { class: 'device', 'aria-label': device.label }, [
      el('div', {}, [
        device.qrCode
          ? el('img', { class: 'qr', src: device.qrCode, alt: `QR code of ${device.label}` }, [])
          : '',
        el('details', {}, [el('summary', {}, ['QR text']), el('code', {}, [qrText])]),
      ]),
      el('div', {}, [
        el('h3', {}, [device.label]),
        el('p', {}, ['childId: ', el('code', {}, [device.childId])]),
        el('p', { class: 'row' }, [status, linkState, onlineButton, removeButton]),
        el('fieldset', {}, [
          el('legend', {}, ['Friends']),
          friendId,
          el(
            'button',
            {
              type: 'button',
              onclick: action(async () => {
                // The outcomes are tested from the most to the least complete. Adding a device
                // that has not added this one gives "friend request sent"; when the other one then
                // adds back, its card says it waits for the parents. The list reloads in the
                // background without delaying the answer.
                const answer = await request(FROM_CHILD.contactAdd, { childId: friendId.value.trim() });
                void refreshRequests();
                // A friendship needs both devices: the other one has to add this one too, and
                // then both parents approve it.
                if (answer.alreadyFriends) return 'already friends';
                if (answer.paired) return 'now friends';
                return answer.awaitingApproval
                  ? "waiting for the parents' approval"
                  : 'friend request sent: add this device on the other one too';
              }),
            },
            ['Add friend'],
          ),
          el('br', {}, []),
          messageTo,
          messageText,
          el(
            'button',
            {
              type: 'button',
              onclick: action(async () => {
                mayMessage();
                const answer = await request(FROM_CHILD.messageSend, {
                  toChildId: messageTo.value.trim(),
                  content: messageText.value,
                });
                return `message ${answer.messageId} waits for the parent's relay`;
              }),
            },
            ['Send friend message'],
          ),
          el('br', {}, []),
          photoTo,
          photoFile,
          el('label', {}, [photoFlagged, ' flagged']),
          photoReason,
          el('button', { type: 'button', onclick: sendPhotoToFriend }, ['Send photo to friend']),
        ]),
        el('fieldset', {}, [
          el('legend', {}, ['To the parent']),
          directText,
          el(
            'button',
            {
              type: 'button',
              onclick: action(async () => {
                mayMessage();
                await request(FROM_CHILD.messageDirect, { content: directText.value });
                return `sent to parent: ${directText.value}`;
              }),
            },
            ['Send message to parent'],
          ),
          el('br', {}, []),
          mediaKind,
          mediaFile,
          duration,
          el('button', { type: 'button', onclick: sendMedia }, ['Send media to parent']),
          el('button', { type: 'button', onclick: sendTone }, ['Send a tone as voice note']),
        ]),
        el('p', { class: 'row' }, [vpnState]),
        messagingState,
        messagingNext,
        el('h4', {}, ['Downtime schedule']),
        scheduleList,
        el('h4', {}, [
          'Friend requests ',
          el('button', { type: 'button', onclick: () => void refreshRequests() }, ['Reload requests']),
        ]),
        requestList,
        el('h4', {}, ['Photos (sent and received)']),
        photoList,
        el('h4', {}, ['Received (commands from the parent, friend messages)']),
        log,
      ]),
    ]);
    return device.card;
  }

  const createButton = document.getElementById('create-device');
  createButton.addEventListener('click', async (event) => {
    // Taken before the first await, because the browser resets currentTarget once the event has
    // been dispatched. The finally block needs it to enable the button again after success and
    // failure alike.
    const button = event.currentTarget;
    button.disabled = true;
    try {
      const body = await readJson(await fetch(PATHS.deviceRegister, { method: 'POST' }));
      // The QR picture ends up in an image's src, so only a PNG data address is accepted. Without
      // one the card still offers the QR text, which holds the same three values needed for
      // linking.
      devices.push({
        childId: String(body.childId),
        deviceToken: String(body.deviceToken),
        publicKey: String(body.publicKey),
        qrCode:
          typeof body.qrCode === 'string' && body.qrCode.startsWith('data:image/png;base64,')
            ? body.qrCode
            : '',
        label: `Child device ${devices.length + 1}`,
      });
      saveDevices(devices);
      renderDevices();
    } catch (error) {
      alert(error instanceof Error ? error.message : String(error));
    } finally {
      button.disabled = false;
    }
  });

  // Runs at start, every 5 seconds and on the button. The list is replaced as a whole on each
  // success; a failed request leaves the mails already shown in place.
  async function refreshOutbox() {
    try {
      const body = await readJson(await fetch(PATHS.devOutbox));
      const emails = Array.isArray(body.emails) ? body.emails : [];
      document.getElementById('outbox-empty').hidden = emails.length > 0;
      document
        .getElementById('outbox')
        .replaceChildren(
          ...emails.map((mail) =>
            el('li', { class: 'mail' }, [
              el('strong', {}, [String(mail.subject)]),
              ` to ${String(mail.to)} at ${new Date(Number(mail.sentAt)).toLocaleString()}`,
              el('pre', {}, [String(mail.text)]),
            ]),
          ),
        );
    } catch {
      // The next refresh tries again.
    }
  }

  document.getElementById('refresh-outbox').addEventListener('click', refreshOutbox);
  // Must come before the first render, since buildCard writes the label into the accessible names
  // of the card. A stored device without one is named by its position: index 1 becomes "Child
  // device 2".
  devices.forEach((device, index) => {
    device.label = device.label || `Child device ${index + 1}`;
  });
  renderDevices();
  // Enabled only now: a click before the protocol has arrived would have no handler.
  createButton.disabled = false;
  refreshOutbox();
  setInterval(refreshOutbox, 5000);
})();
