(function () {
  'use strict';

  // MURALO: a child draws with a finger; each colour is an instrument, left to right is time, high on
  // the page is a high note. "Make music" turns the drawing into a short piece that can be kept in an
  // album. Every child on the device shares one MURALO, kept in this origin's localStorage under keys
  // that begin with "muralo" (the app's erasure relies on that prefix).

  var KEYS = {
    setup: 'muralo.setup', // { pin, level, language, madeAt }
    drawings: 'muralo.drawings', // [{ id, madeAt, image, width, height }]
    music: 'muralo.music', // [{ id, drawingId, madeAt, drawingMs, mainColour, mood, speed, tempo, steps, notes }]
    album: 'muralo.album' // { name, items: [music id, newest first] }
  };

  var TEXTS = window.MURALO_TEXTS;
  var LANGUAGES = ['en', 'es', 'fr'];
  var LEVELS = ['first', 'more'];

  var COLOURS = [
    { key: 'blue', hex: '#5b7db8', instrument: 'piano', mood: 'calm' },
    { key: 'orange', hex: '#e39a52', instrument: 'guitar', mood: 'happy' },
    { key: 'green', hex: '#74b27a', instrument: 'flute', mood: 'calm' },
    { key: 'pink', hex: '#d889b4', instrument: 'harp', mood: 'happy' },
    { key: 'yellow', hex: '#e2be4c', instrument: 'marimba', mood: 'happy' },
    { key: 'purple', hex: '#8d72b8', instrument: 'cello', mood: 'dreamy' },
    { key: 'red', hex: '#d7705f', instrument: 'clarinet', mood: 'happy' },
    { key: 'teal', hex: '#4fa9a8', instrument: 'vibraphone', mood: 'dreamy' }
  ];
  var LEVEL_COLOURS = { first: 4, more: 8 };
  var LEVEL_STEPS = { first: 8, more: 16 };
  // Brush widths as a share of the canvas width.
  var BRUSHES = [
    { key: 'brushThin', width: 0.012, dot: 8 },
    { key: 'brushMiddle', width: 0.024, dot: 14 },
    { key: 'brushThick', width: 0.042, dot: 22 }
  ];
  var SCALES = { happy: [0, 2, 4, 7, 9], calm: [0, 2, 5, 7, 9], dreamy: [0, 3, 5, 7, 10] };
  var TEMPOS = { slow: 66, medium: 84, quick: 104 };
  var NOTES_PER_STEP = 4;
  var ALBUM_SIZE = 60;

  // ---- Page storage ----

  function read(key, fallback) {
    try {
      var text = window.localStorage.getItem(key);
      if (text === null) return fallback;
      var value = JSON.parse(text);
      return value === null || value === undefined ? fallback : value;
    } catch (e) {
      return fallback;
    }
  }

  function write(key, value) {
    try {
      window.localStorage.setItem(key, JSON.stringify(value));
      return true;
    } catch (e) {
      return false;
    }
  }

  function readSetup() {
    var setup = read(KEYS.setup, null);
    if (!setup || typeof setup !== 'object') return null;
    if (typeof setup.pin !== 'string' || !/^[0-9]{4}$/.test(setup.pin)) return null;
    if (LEVELS.indexOf(setup.level) < 0 || LANGUAGES.indexOf(setup.language) < 0) return null;
    return setup;
  }

  function readList(key) {
    var list = read(key, []);
    return Array.isArray(list) ? list.filter(function (item) { return item && typeof item.id === 'string'; }) : [];
  }

  function readAlbum() {
    var album = read(KEYS.album, null);
    if (!album || typeof album !== 'object') return { name: null, items: [] };
    return {
      name: typeof album.name === 'string' && album.name.trim() !== '' ? album.name : null,
      items: Array.isArray(album.items) ? album.items.filter(function (id) { return typeof id === 'string'; }) : []
    };
  }

  function newId(prefix) {
    return prefix + Date.now().toString(36) + Math.floor(Math.random() * 1e8).toString(36);
  }

  // ---- Words ----

  var setup = readSetup();
  var language = setup ? setup.language : 'en';

  function t(key, n) {
    var table = TEXTS[language] || TEXTS.en;
    var text = table[key] !== undefined ? table[key] : TEXTS.en[key];
    return n === undefined ? text : String(text).replace('{n}', String(n));
  }

  function durationText(ms) {
    var seconds = Math.max(1, Math.round(ms / 1000));
    if (seconds < 90) return seconds === 1 ? t('oneSecond') : t('seconds', seconds);
    var minutes = Math.round(seconds / 60);
    return minutes === 1 ? t('oneMinute') : t('minutes', minutes);
  }

  function colourByKey(key) {
    for (var i = 0; i < COLOURS.length; i++) if (COLOURS[i].key === key) return COLOURS[i];
    return COLOURS[0];
  }

  // ---- Sound, only after the first touch ----

  var audio = null;
  var master = null;
  var sounds = {}; // instrument key → { buffer, note }
  var soundsLoading = null;

  function wakeAudio() {
    if (!audio) {
      var Context = window.AudioContext || window.webkitAudioContext;
      if (!Context) return;
      try {
        audio = new Context();
      } catch (e) {
        return;
      }
      master = audio.createGain();
      master.gain.value = 0.5;
      master.connect(audio.destination);
      loadSounds();
    }
    if (audio.state === 'suspended') audio.resume();
  }

  document.addEventListener('pointerdown', wakeAudio, true);
  document.addEventListener('keydown', wakeAudio, true);

  function decode(bytes) {
    return new Promise(function (resolve, reject) {
      var done = audio.decodeAudioData(bytes, resolve, reject);
      if (done && typeof done.then === 'function') done.then(resolve, reject);
    });
  }

  function loadSounds() {
    if (soundsLoading) return soundsLoading;
    soundsLoading = fetch('sounds/instruments.json')
      .then(function (response) { return response.json(); })
      .then(function (table) {
        return Promise.all(table.instruments.map(function (instrument) {
          return fetch(instrument.file)
            .then(function (response) { return response.arrayBuffer(); })
            .then(decode)
            .then(function (buffer) { sounds[instrument.key] = { buffer: buffer, note: instrument.note }; })
            .catch(function () { /* this instrument stays silent */ });
        }));
      })
      .catch(function () { /* no sounds: the drawing still plays silently */ });
    return soundsLoading;
  }

  function playNote(instrument, midi, at, seconds) {
    var sound = sounds[instrument];
    if (!audio || !sound) return;
    var source = audio.createBufferSource();
    source.buffer = sound.buffer;
    source.playbackRate.value = Math.pow(2, (midi - sound.note) / 12);
    var envelope = audio.createGain();
    envelope.gain.setValueAtTime(0.0001, at);
    envelope.gain.linearRampToValueAtTime(0.7, at + 0.015);
    envelope.gain.setValueAtTime(0.7, at + seconds);
    envelope.gain.exponentialRampToValueAtTime(0.0001, at + seconds + 0.45);
    source.connect(envelope);
    envelope.connect(master);
    source.start(at);
    source.stop(at + seconds + 0.5);
    playingSources.push(source);
  }

  // ---- Turning a drawing into music ----

  function strokeLength(stroke) {
    var length = 0;
    for (var i = 1; i < stroke.p.length; i++) {
      var dx = stroke.p[i][0] - stroke.p[i - 1][0];
      var dy = stroke.p[i][1] - stroke.p[i - 1][1];
      length += Math.sqrt(dx * dx + dy * dy);
    }
    return length;
  }

  /** The piece of music a drawing makes, with what the album shows about it. */
  function compose(strokes, level) {
    var steps = LEVEL_STEPS[level];
    var ink = {};
    var moved = 0;
    var movingMs = 0;
    strokes.forEach(function (stroke) {
      var length = strokeLength(stroke);
      ink[stroke.c] = (ink[stroke.c] || 0) + (length + 0.01) * stroke.w;
      moved += length;
      movingMs += stroke.p[stroke.p.length - 1][2] - stroke.p[0][2];
    });
    var main = null;
    Object.keys(ink).forEach(function (key) { if (main === null || ink[key] > ink[main]) main = key; });
    var mainColour = colourByKey(main);
    var mood = mainColour.mood;
    // Canvas widths per second while the finger moved.
    var pace = movingMs > 0 ? (moved * 1000) / movingMs : 0;
    var speed = pace < 0.5 ? 'slow' : pace < 1.4 ? 'medium' : 'quick';

    // For each time step and colour: where (how high) the ink is, and how much of it.
    var cells = {};
    strokes.forEach(function (stroke) {
      stroke.p.forEach(function (point) {
        var step = Math.min(steps - 1, Math.max(0, Math.floor(point[0] * steps)));
        var id = step + ' ' + stroke.c;
        var cell = cells[id] || (cells[id] = { step: step, colour: stroke.c, y: 0, count: 0 });
        cell.y += Math.min(1, Math.max(0, point[1]));
        cell.count += 1;
      });
    });
    var byStep = [];
    Object.keys(cells).forEach(function (id) {
      var cell = cells[id];
      (byStep[cell.step] || (byStep[cell.step] = [])).push(cell);
    });
    var notes = [];
    byStep.forEach(function (list) {
      if (!list) return;
      list.sort(function (a, b) { return b.count - a.count; });
      list.slice(0, NOTES_PER_STEP).forEach(function (cell) {
        var colour = colourByKey(cell.colour);
        var height = 1 - cell.y / cell.count;
        notes.push([cell.step, colour.instrument, pitchFor(colour.instrument, mood, height)]);
      });
    });
    notes.sort(function (a, b) { return a[0] - b[0]; });
    return {
      steps: steps,
      tempo: TEMPOS[speed],
      speed: speed,
      mood: mood,
      mainColour: mainColour.hex,
      mainColourName: mainColour.key,
      notes: notes
    };
  }

  var RENDERED_NOTES = { piano: 60, flute: 72, guitar: 60, marimba: 72, harp: 60, cello: 48, clarinet: 60, vibraphone: 72 };

  /** A note of the mood's scale near the instrument's own note: higher on the page, higher in pitch. */
  function pitchFor(instrument, mood, height) {
    var base = RENDERED_NOTES[instrument];
    var scale = SCALES[mood];
    var choices = [];
    for (var midi = base - 7; midi <= base + 12; midi++) {
      if (scale.indexOf(((midi % 12) + 12) % 12) >= 0) choices.push(midi);
    }
    return choices[Math.min(choices.length - 1, Math.round(height * (choices.length - 1)))];
  }

  var playingSources = [];
  var playheadFrame = 0;

  function stopMusic() {
    playingSources.forEach(function (source) {
      try { source.stop(); } catch (e) { /* already ended */ }
    });
    playingSources = [];
    if (playheadFrame) window.cancelAnimationFrame(playheadFrame);
    playheadFrame = 0;
    el('playhead').hidden = true;
  }

  function playPiece(piece) {
    stopMusic();
    var stepSeconds = 60 / piece.tempo / 2;
    var total = piece.steps * stepSeconds;
    var begin = function () {
      if (!audio) return;
      var start = audio.currentTime + 0.1;
      piece.notes.forEach(function (note) {
        playNote(note[1], note[2], start + note[0] * stepSeconds, stepSeconds * 1.5);
      });
    };
    if (audio) loadSounds().then(begin);
    var playhead = el('playhead');
    playhead.hidden = false;
    var shownAt = performance.now();
    var move = function (now) {
      var share = (now - shownAt) / 1000 / total;
      if (share >= 1) {
        playhead.hidden = true;
        playheadFrame = 0;
        return;
      }
      playhead.style.left = (share * 100).toFixed(2) + '%';
      playheadFrame = window.requestAnimationFrame(move);
    };
    playheadFrame = window.requestAnimationFrame(move);
  }

  // ---- Screen helpers ----

  function el(id) { return document.getElementById(id); }

  function iconButton(button, label) {
    button.textContent = '';
    var icon = document.createElement('span');
    icon.className = 'icon';
    icon.setAttribute('aria-hidden', 'true');
    icon.textContent = button.dataset.icon;
    var words = document.createElement('span');
    words.textContent = label;
    button.appendChild(icon);
    button.appendChild(words);
    button.setAttribute('aria-label', label);
  }

  function showView(id) {
    ['setup', 'draw', 'music', 'album'].forEach(function (view) { el(view).hidden = view !== id; });
    if (id !== 'music') stopMusic();
    if (id === 'draw') fitCanvas();
  }

  function makeKeypad(container, onDigit, onErase) {
    container.textContent = '';
    ['1', '2', '3', '4', '5', '6', '7', '8', '9', '', '0', 'erase'].forEach(function (key) {
      if (key === '') {
        container.appendChild(document.createElement('span'));
        return;
      }
      var button = document.createElement('button');
      button.type = 'button';
      button.className = 'key';
      if (key === 'erase') {
        button.innerHTML = '<span class="icon" aria-hidden="true">backspace</span>';
        button.setAttribute('aria-label', t('erase'));
        button.addEventListener('click', onErase);
      } else {
        button.textContent = key;
        button.addEventListener('click', function () { onDigit(key); });
      }
      container.appendChild(button);
    });
  }

  function dots(count) {
    var text = '';
    for (var i = 0; i < 4; i++) text += i < count ? '●' : '○';
    return text;
  }

  // ---- The grown-up's PIN ----

  var gateAnswer = null;

  function askPin(question) {
    return new Promise(function (resolve) {
      var typed = '';
      gateAnswer = resolve;
      el('gate-say').textContent = question;
      el('gate-note').textContent = '';
      el('gate-forgot').textContent = t('pinForgot');
      el('gate-dots').textContent = dots(0);
      iconButton(el('gate-cancel'), t('cancel'));
      makeKeypad(el('gate-keys'), function (digit) {
        if (typed.length >= 4) return;
        typed += digit;
        el('gate-dots').textContent = dots(typed.length);
        if (typed.length === 4) {
          if (setup && typed === setup.pin) {
            closeGate(true);
          } else {
            typed = '';
            el('gate-note').textContent = t('pinWrong');
            el('gate-dots').textContent = dots(0);
          }
        }
      }, function () {
        typed = typed.slice(0, -1);
        el('gate-dots').textContent = dots(typed.length);
      });
      el('gate').hidden = false;
    });
  }

  function closeGate(passed) {
    el('gate').hidden = true;
    var answer = gateAnswer;
    gateAnswer = null;
    if (answer) answer(passed);
  }

  el('gate-cancel').addEventListener('click', function () { closeGate(false); });

  // ---- Set-up ----

  function applyLanguage() {
    document.documentElement.lang = language;
    el('draw-say').textContent = t('drawSay');
    el('music-say').textContent = t('musicSay');
    iconButton(el('open-album'), t('album'));
    iconButton(el('open-setup'), t('setup'));
    iconButton(el('undo'), t('undo'));
    iconButton(el('clear'), t('clear'));
    iconButton(el('make-music'), t('makeMusic'));
    iconButton(el('music-back'), t('toDrawing'));
    iconButton(el('play-again'), t('playAgain'));
    iconButton(el('save'), t('save'));
    iconButton(el('new-drawing'), t('newDrawing'));
    iconButton(el('album-back'), t('toDrawing'));
    iconButton(el('rename'), t('rename'));
    iconButton(el('rename-done'), t('done'));
    el('rename-label').textContent = t('albumNameLabel');
  }

  function choiceButton(label, small, pressed, onChoose) {
    var button = document.createElement('button');
    button.type = 'button';
    button.className = 'choice';
    button.setAttribute('aria-pressed', pressed ? 'true' : 'false');
    var big = document.createElement('span');
    big.textContent = label;
    button.appendChild(big);
    if (small) {
      var line = document.createElement('small');
      line.textContent = small;
      button.appendChild(line);
    }
    button.addEventListener('click', onChoose);
    return button;
  }

  function runSetup() {
    var draft = {
      language: setup ? setup.language : language,
      level: setup ? setup.level : 'first',
      pin: setup ? setup.pin : null
    };
    var box = el('setup-step');

    function frame(sayText, small) {
      box.textContent = '';
      var say = document.createElement('p');
      say.className = 'say';
      say.textContent = sayText;
      box.appendChild(say);
      if (small) {
        var line = document.createElement('p');
        line.className = 'small';
        line.textContent = small;
        box.appendChild(line);
      }
    }

    function buttons(list) {
      var row = document.createElement('div');
      row.className = 'choices';
      list.forEach(function (item) {
        var button = document.createElement('button');
        button.type = 'button';
        button.className = 'tool' + (item.main ? ' main' : '');
        button.dataset.icon = item.icon;
        iconButton(button, item.label);
        button.addEventListener('click', item.act);
        row.appendChild(button);
      });
      box.appendChild(row);
    }

    function languageStep() {
      frame(t('hello'), t('helloSay'));
      var question = document.createElement('p');
      question.className = 'say';
      question.textContent = t('language');
      box.appendChild(question);
      var row = document.createElement('div');
      row.className = 'choices';
      LANGUAGES.forEach(function (code) {
        row.appendChild(choiceButton(TEXTS[code].languageName, null, draft.language === code, function () {
          draft.language = code;
          language = code;
          applyLanguage();
          languageStep();
        }));
      });
      box.appendChild(row);
      buttons([{ icon: 'arrow_forward', label: t('next'), main: true, act: levelStep }]);
    }

    function levelStep() {
      frame(t('level'));
      var row = document.createElement('div');
      row.className = 'choices';
      LEVELS.forEach(function (level) {
        var name = level === 'first' ? 'levelFirst' : 'levelMore';
        row.appendChild(choiceButton(t(name), t(name + 'Small'), draft.level === level, function () {
          draft.level = level;
          levelStep();
        }));
      });
      box.appendChild(row);
      buttons([
        { icon: 'arrow_back', label: t('back'), act: languageStep },
        { icon: 'arrow_forward', label: t('next'), main: true, act: function () { pinStep(null, ''); } }
      ]);
    }

    function pinStep(first, note) {
      frame(first === null ? t('pinChoose') : t('pinRepeat'));
      var typed = '';
      var shown = document.createElement('p');
      shown.className = 'dots';
      shown.textContent = dots(0);
      box.appendChild(shown);
      var keys = document.createElement('div');
      keys.className = 'keys';
      box.appendChild(keys);
      var line = document.createElement('p');
      line.className = 'note';
      line.textContent = note;
      box.appendChild(line);
      makeKeypad(keys, function (digit) {
        if (typed.length >= 4) return;
        typed += digit;
        shown.textContent = dots(typed.length);
        if (typed.length < 4) return;
        if (first === null) {
          pinStep(typed, '');
        } else if (typed === first) {
          draft.pin = typed;
          finish();
        } else {
          pinStep(null, t('pinDiffer'));
        }
      }, function () {
        typed = typed.slice(0, -1);
        shown.textContent = dots(typed.length);
      });
      var list = [{ icon: 'arrow_back', label: t('back'), act: levelStep }];
      if (first === null && draft.pin !== null) list.push({ icon: 'check', label: t('pinKeep'), main: true, act: finish });
      buttons(list);
    }

    function finish() {
      var chosen = { pin: draft.pin, level: draft.level, language: draft.language, madeAt: new Date().toISOString() };
      write(KEYS.setup, chosen);
      setup = chosen;
      language = chosen.language;
      applyLanguage();
      startDrawing();
    }

    showView('setup');
    languageStep();
  }

  // ---- Drawing ----

  var canvas = el('canvas');
  var context = canvas.getContext('2d');
  var strokes = [];
  var cleared = null; // what "Clear" took away, until the next stroke; "Undo" brings it back
  var colourKey = COLOURS[0].key;
  var brush = 1;
  var drawing = null; // the stroke under the finger
  var startedAt = null; // when this drawing's first stroke began

  function paintStroke(stroke) {
    var width = canvas.width;
    var height = canvas.height;
    context.strokeStyle = colourByKey(stroke.c).hex;
    context.fillStyle = context.strokeStyle;
    context.lineWidth = stroke.w * width;
    context.lineCap = 'round';
    context.lineJoin = 'round';
    if (stroke.p.length === 1) {
      context.beginPath();
      context.arc(stroke.p[0][0] * width, stroke.p[0][1] * height, (stroke.w * width) / 2, 0, Math.PI * 2);
      context.fill();
      return;
    }
    context.beginPath();
    context.moveTo(stroke.p[0][0] * width, stroke.p[0][1] * height);
    for (var i = 1; i < stroke.p.length; i++) context.lineTo(stroke.p[i][0] * width, stroke.p[i][1] * height);
    context.stroke();
  }

  function repaint() {
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    strokes.forEach(paintStroke);
  }

  function fitCanvas() {
    var ratio = window.devicePixelRatio || 1;
    var width = Math.max(1, Math.round(canvas.clientWidth * ratio));
    var height = Math.max(1, Math.round(canvas.clientHeight * ratio));
    if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width;
      canvas.height = height;
    }
    repaint();
  }

  window.addEventListener('resize', function () { if (!el('draw').hidden) fitCanvas(); });

  function pointAt(event) {
    var box = canvas.getBoundingClientRect();
    var now = Date.now();
    return [
      Math.min(1, Math.max(0, (event.clientX - box.left) / box.width)),
      Math.min(1, Math.max(0, (event.clientY - box.top) / box.height)),
      now - startedAt
    ];
  }

  canvas.addEventListener('pointerdown', function (event) {
    if (drawing || (event.pointerType === 'mouse' && event.button !== 0)) return;
    event.preventDefault();
    canvas.setPointerCapture(event.pointerId);
    if (startedAt === null) startedAt = Date.now();
    cleared = null;
    drawing = { c: colourKey, w: BRUSHES[brush].width, p: [pointAt(event)], id: event.pointerId };
    strokes.push(drawing);
    paintStroke(drawing);
    el('draw-say').textContent = t('drawSay');
    updateDrawButtons();
  });

  canvas.addEventListener('pointermove', function (event) {
    if (!drawing || event.pointerId !== drawing.id) return;
    var events = typeof event.getCoalescedEvents === 'function' ? event.getCoalescedEvents() : [event];
    if (events.length === 0) events = [event];
    events.forEach(function (moved) {
      var point = pointAt(moved);
      var last = drawing.p[drawing.p.length - 1];
      if (Math.abs(point[0] - last[0]) + Math.abs(point[1] - last[1]) < 0.002) return;
      drawing.p.push(point);
    });
    repaint();
  });

  function endStroke(event) {
    if (!drawing || event.pointerId !== drawing.id) return;
    delete drawing.id;
    drawing = null;
    updateDrawButtons();
  }

  canvas.addEventListener('pointerup', endStroke);
  canvas.addEventListener('pointercancel', endStroke);

  function updateDrawButtons() {
    el('undo').disabled = strokes.length === 0 && cleared === null;
    el('clear').disabled = strokes.length === 0;
  }

  function buildPalette() {
    var palette = el('palette');
    palette.textContent = '';
    var colours = COLOURS.slice(0, LEVEL_COLOURS[setup.level]);
    if (colours.every(function (colour) { return colour.key !== colourKey; })) colourKey = colours[0].key;
    colours.forEach(function (colour) {
      var swatch = document.createElement('button');
      swatch.type = 'button';
      swatch.className = 'swatch';
      swatch.dataset.colour = colour.key;
      swatch.style.background = colour.hex;
      swatch.setAttribute('aria-pressed', colour.key === colourKey ? 'true' : 'false');
      swatch.setAttribute('aria-label', t('colours')[colour.key] + ', ' + t('instruments')[colour.instrument]);
      var name = document.createElement('span');
      name.textContent = t('instruments')[colour.instrument];
      swatch.appendChild(name);
      swatch.addEventListener('click', function () {
        colourKey = colour.key;
        var all = palette.querySelectorAll('.swatch');
        for (var i = 0; i < all.length; i++) all[i].setAttribute('aria-pressed', all[i] === swatch ? 'true' : 'false');
        // Hear the instrument once, softly, when it is chosen.
        if (audio) loadSounds().then(function () { playNote(colour.instrument, RENDERED_NOTES[colour.instrument], audio.currentTime + 0.05, 0.4); });
      });
      palette.appendChild(swatch);
    });

    var brushes = el('brushes');
    brushes.textContent = '';
    if (setup.level === 'first') {
      brush = 2;
      return;
    }
    BRUSHES.forEach(function (kind, index) {
      var button = document.createElement('button');
      button.type = 'button';
      button.className = 'tool brush';
      button.dataset.brush = String(index);
      button.setAttribute('aria-label', t(kind.key));
      button.setAttribute('aria-pressed', index === brush ? 'true' : 'false');
      var dot = document.createElement('span');
      dot.className = 'dot';
      dot.style.width = dot.style.height = kind.dot + 'px';
      button.appendChild(dot);
      button.addEventListener('click', function () {
        brush = index;
        var all = brushes.querySelectorAll('.brush');
        for (var i = 0; i < all.length; i++) all[i].setAttribute('aria-pressed', all[i] === button ? 'true' : 'false');
      });
      brushes.appendChild(button);
    });
  }

  function startDrawing() {
    buildPalette();
    showView('draw');
    updateDrawButtons();
  }

  function newDrawing() {
    strokes = [];
    cleared = null;
    startedAt = null;
    piece = null;
    startDrawing();
  }

  el('undo').addEventListener('click', function () {
    if (cleared !== null) {
      strokes = cleared;
      cleared = null;
    } else {
      strokes.pop();
    }
    if (strokes.length === 0) startedAt = null;
    repaint();
    updateDrawButtons();
  });

  el('clear').addEventListener('click', function () {
    if (strokes.length === 0) return;
    cleared = strokes;
    strokes = [];
    repaint();
    updateDrawButtons();
  });

  // ---- Music from the drawing ----

  var piece = null; // { music, image, saved } shown on the music screen

  function pictureOf() {
    var width = 480;
    var height = Math.max(1, Math.round((width * canvas.height) / canvas.width));
    var small = document.createElement('canvas');
    small.width = width;
    small.height = height;
    var draw = small.getContext('2d');
    draw.fillStyle = '#ffffff';
    draw.fillRect(0, 0, width, height);
    draw.drawImage(canvas, 0, 0, width, height);
    return { image: small.toDataURL('image/jpeg', 0.8), width: width, height: height };
  }

  function showFacts(music) {
    var facts = el('music-facts');
    facts.textContent = '';
    var colour = colourByKey(music.mainColourName);
    [
      [t('mood'), t(music.mood)],
      [t('speed'), t(music.speed)],
      [t('mainColour'), t('colours')[colour.key], colour.hex],
      [t('took'), durationText(music.drawingMs)]
    ].forEach(function (row) {
      var term = document.createElement('dt');
      term.textContent = row[0];
      var value = document.createElement('dd');
      if (row[2]) {
        var chip = document.createElement('span');
        chip.className = 'chip';
        chip.style.background = row[2];
        value.appendChild(chip);
      }
      value.appendChild(document.createTextNode(row[1]));
      facts.appendChild(term);
      facts.appendChild(value);
    });
  }

  function showMusic(shown) {
    piece = shown;
    el('music-picture').src = shown.image;
    showFacts(shown.music);
    el('music-note').textContent = shown.saved ? t('saved') : '';
    el('save').hidden = shown.fromAlbum === true;
    el('save').disabled = shown.saved === true;
    el('music-back').dataset.icon = shown.fromAlbum ? 'photo_album' : 'brush';
    iconButton(el('music-back'), shown.fromAlbum ? t('album') : t('toDrawing'));
    showView('music');
    playPiece(shown.music);
  }

  el('make-music').addEventListener('click', function () {
    if (strokes.length === 0) {
      el('draw-say').textContent = t('drawFirst');
      return;
    }
    var last = 0;
    strokes.forEach(function (stroke) { last = Math.max(last, stroke.p[stroke.p.length - 1][2]); });
    var music = compose(strokes, setup.level);
    music.drawingMs = Math.max(0, Math.round(last));
    var picture = pictureOf();
    showMusic({ music: music, image: picture.image, width: picture.width, height: picture.height, saved: false });
  });

  el('play-again').addEventListener('click', function () { if (piece) playPiece(piece.music); });

  el('music-back').addEventListener('click', function () {
    if (piece && piece.fromAlbum) showAlbum();
    else startDrawing();
  });

  el('new-drawing').addEventListener('click', newDrawing);

  el('save').addEventListener('click', function () {
    if (!piece || piece.saved) return;
    var drawings = readList(KEYS.drawings);
    var musicList = readList(KEYS.music);
    var album = readAlbum();
    if (album.items.length >= ALBUM_SIZE) {
      el('music-note').textContent = t('albumFull');
      return;
    }
    var madeAt = new Date().toISOString();
    var drawingId = newId('d');
    var musicId = newId('m');
    var music = piece.music;
    var entry = {
      id: musicId,
      drawingId: drawingId,
      madeAt: madeAt,
      drawingMs: music.drawingMs,
      mainColour: music.mainColour,
      mainColourName: music.mainColourName,
      mood: music.mood,
      speed: music.speed,
      tempo: music.tempo,
      steps: music.steps,
      notes: music.notes
    };
    var before = { drawings: drawings.slice(), music: musicList.slice() };
    drawings.push({ id: drawingId, madeAt: madeAt, image: piece.image, width: piece.width, height: piece.height });
    musicList.push(entry);
    var albumAfter = { name: album.name || t('albumDefault'), items: [musicId].concat(album.items) };
    var ok = write(KEYS.drawings, drawings) && write(KEYS.music, musicList) && write(KEYS.album, albumAfter);
    if (!ok) {
      // Never keep half of a saving: put back what was there.
      write(KEYS.drawings, before.drawings);
      write(KEYS.music, before.music);
      el('music-note').textContent = t('albumFull');
      return;
    }
    piece.saved = true;
    el('save').disabled = true;
    el('music-note').textContent = t('saved');
  });

  // ---- The album ----

  function showAlbum() {
    var album = readAlbum();
    var musicList = readList(KEYS.music);
    var drawings = readList(KEYS.drawings);
    el('album-name').textContent = album.name || t('albumDefault');
    el('rename-form').hidden = true;
    el('album-note').textContent = album.items.length === 0 ? t('albumEmpty') : '';
    var list = el('album-list');
    list.textContent = '';
    album.items.forEach(function (musicId) {
      var music = musicList.filter(function (m) { return m.id === musicId; })[0];
      if (!music) return;
      var drawing = drawings.filter(function (d) { return d.id === music.drawingId; })[0];
      var item = document.createElement('li');
      item.dataset.music = music.id;
      if (drawing) {
        var picture = document.createElement('img');
        picture.src = drawing.image;
        picture.alt = '';
        item.appendChild(picture);
      }
      var line = document.createElement('p');
      line.className = 'line';
      var chip = document.createElement('span');
      chip.className = 'chip';
      chip.style.background = music.mainColour;
      line.appendChild(chip);
      var when = new Date(music.madeAt);
      var date = isNaN(when.getTime()) ? '' : when.toLocaleDateString(language, { day: 'numeric', month: 'long' });
      line.appendChild(document.createTextNode([date, t(music.mood), t(music.speed)].filter(Boolean).join(' · ')));
      item.appendChild(line);
      var row = document.createElement('div');
      row.className = 'buttons';
      var play = document.createElement('button');
      play.type = 'button';
      play.className = 'tool main';
      play.dataset.icon = 'play_arrow';
      iconButton(play, t('play'));
      play.addEventListener('click', function () {
        showMusic({ music: music, image: drawing ? drawing.image : '', saved: true, fromAlbum: true });
      });
      var remove = document.createElement('button');
      remove.type = 'button';
      remove.className = 'tool';
      remove.dataset.icon = 'delete';
      iconButton(remove, t('remove'));
      remove.addEventListener('click', function () {
        askPin(t('deleteAsk')).then(function (passed) {
          if (!passed) return;
          removeFromAlbum(music);
          showAlbum();
          el('album-note').textContent = t('removed');
        });
      });
      row.appendChild(play);
      row.appendChild(remove);
      item.appendChild(row);
      list.appendChild(item);
    });
    showView('album');
  }

  function removeFromAlbum(music) {
    var album = readAlbum();
    write(KEYS.album, { name: album.name || t('albumDefault'), items: album.items.filter(function (id) { return id !== music.id; }) });
    write(KEYS.music, readList(KEYS.music).filter(function (m) { return m.id !== music.id; }));
    write(KEYS.drawings, readList(KEYS.drawings).filter(function (d) { return d.id !== music.drawingId; }));
  }

  el('open-album').addEventListener('click', showAlbum);
  el('album-back').addEventListener('click', startDrawing);

  el('rename').addEventListener('click', function () {
    var form = el('rename-form');
    form.hidden = !form.hidden;
    if (!form.hidden) {
      el('rename-field').value = readAlbum().name || t('albumDefault');
      el('rename-field').focus();
    }
  });

  el('rename-form').addEventListener('submit', function (event) {
    event.preventDefault();
    var name = el('rename-field').value.replace(/\s+/g, ' ').trim().slice(0, 40);
    if (name !== '') {
      var album = readAlbum();
      write(KEYS.album, { name: name, items: album.items });
      el('album-name').textContent = name;
    }
    el('rename-form').hidden = true;
  });

  el('open-setup').addEventListener('click', function () {
    askPin(t('setupAsk')).then(function (passed) { if (passed) runSetup(); });
  });

  // The app asks this before its back gesture leaves the game: true means "handled, stay".
  window.tovanaBack = function () {
    if (!el('gate').hidden) {
      closeGate(false);
      return true;
    }
    if (!el('music').hidden) {
      if (piece && piece.fromAlbum) showAlbum();
      else startDrawing();
      return true;
    }
    if (!el('album').hidden) {
      startDrawing();
      return true;
    }
    return false;
  };

  // ---- Start ----

  applyLanguage();
  if (setup) startDrawing();
  else runSetup();
})();
