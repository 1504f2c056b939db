// Runs the whole page inside one closure: it loads the saved work, builds the doors and shows the
// hall, then waits for taps. The towers, the store and the sound setting live in one shared
// object, work; handlers change it in place, save it, then repaint the screen from it. The name of
// the open place is kept apart, in here, and decides which tower the room buttons act on. Tunes
// run on two clocks, Web Audio for the notes and window timers for the highlights. A host app,
// when present, is told of opened rooms and stored tunes, and can call back in to return to the
// hall.
(function () {
  'use strict';

  // A small world of rooms. In each building room a child stacks music bricks into a tower, hears it as a
  // tune, and may put the finished tune in the store. Nothing is timed, nothing flashes, nothing is scored.

  var CHILD_ID = /^[a-z0-9]{6,40}$/;
  var ROOM_NAME = /^[a-z0-9-]{1,40}$/;
  // The whole text describeTune builds must match this, so a room name or wording with other
  // characters would make it return null and the store report would be skipped.
  var STORE_WHAT = /^[A-Za-z0-9 |:*._+/-]{1,1000}$/;
  // Applied when saved work is read, when a brick is added and when the palette is disabled, so a
  // tower never grows past eight notes.
  var TOWER_HEIGHT = 8;
  var STORE_SIZE = 100;

  // Keyed by the note's letter alone, so C3, C4 and C5 share a colour. A room that offers another
  // letter needs an entry here.
  var BRICK_COLOURS = { C: '#f2c6c2', D: '#f5dcae', E: '#cfe3b5', G: '#b9dcdc', A: '#c9c3e6' };

  // Each name is also a key in the saved towers and part of the store report. A new room therefore
  // needs a matching tower in emptyWork and a name that passes ROOM_NAME. The icon is inserted as
  // HTML, so it has to stay fixed markup written here.
  var ROOMS = [
    {
      name: 'garden', title: 'The garden', door: '#cfe6cb', floor: '#dfeedd', timbre: 'bell',
      notes: ['C4', 'D4', 'E4', 'G4', 'A4'],
      icon: '<svg viewBox="0 0 96 96" aria-hidden="true"><circle cx="48" cy="34" r="14" fill="#f5dcae"/>' +
        '<path d="M48 48v34" stroke="#6f9a68" stroke-width="5" stroke-linecap="round"/>' +
        '<path d="M48 66c-10-10-20-8-24-4 8 8 16 8 24 4zM48 60c10-10 20-8 24-4-8 8-16 8-24 4z" fill="#8fbf86"/></svg>'
    },
    {
      name: 'cave', title: 'The cave', door: '#ddd5ee', floor: '#e8e2f3', timbre: 'wood',
      notes: ['C3', 'D3', 'E3', 'G3', 'A3'],
      icon: '<svg viewBox="0 0 96 96" aria-hidden="true"><path d="M10 84C14 40 30 18 48 18s34 22 38 66z" fill="#b8aed6"/>' +
        '<path d="M30 84c2-22 8-36 18-36s16 14 18 36z" fill="#5f587a"/></svg>'
    },
    {
      name: 'beach', title: 'The beach', door: '#cfe4ee', floor: '#deedf4', timbre: 'wave',
      notes: ['G4', 'A4', 'C5', 'D5', 'E5'],
      icon: '<svg viewBox="0 0 96 96" aria-hidden="true"><circle cx="70" cy="26" r="12" fill="#f5dcae"/>' +
        '<path d="M8 60c10-8 20-8 30 0s20 8 30 0 16-6 20-2v30H8z" fill="#8cbfd6"/>' +
        '<path d="M8 80h80v8H8z" fill="#ecd9b0"/></svg>'
    }
  ];

  // Kept out of ROOMS because it has no tower or notes: roomByName('store') gives null, which
  // makes the room buttons do nothing while the store is open.
  var STORE_ROOM = {
    name: 'store', title: 'The store', door: '#f3dcc6',
    icon: '<svg viewBox="0 0 96 96" aria-hidden="true"><path d="M14 40 48 16l34 24v44H14z" fill="#e7bf9a"/>' +
      '<path d="M38 84V58h20v26z" fill="#a87b58"/><path d="M24 44h48" stroke="#a87b58" stroke-width="4"/></svg>'
  };

  function roomByName(name) {
    for (var i = 0; i < ROOMS.length; i++) if (ROOMS[i].name === name) return ROOMS[i];
    return null;
  }

  // ---- Who is playing, and where their work is kept ----

  var params = new URLSearchParams(window.location.search);
  // A missing child parameter gives null and uses the shared key, while an empty one (child=)
  // gives an empty string, fails CHILD_ID and leaves storageKey null.
  var childParam = params.get('child');
  var takesEarlier = params.get('earlier') === '1';
  // A child's own work lives under "tunebrick:" + id; work made with no child named stays under
  // "tunebrick", the place work was kept before there were children. A malformed child id is kept in
  // memory only, so nothing lands under a key that erasure would not find.
  var storageKey = childParam === null ? 'tunebrick' : CHILD_ID.test(childParam) ? 'tunebrick:' + childParam : null;

  function readStorage(key) {
    // Reading localStorage can throw when the browser denies access, so a failure is treated like
    // a key with nothing stored.
    try {
      return window.localStorage.getItem(key);
    } catch (e) {
      return null;
    }
  }

  function noteOk(note) {
    return typeof note === 'string' && /^[A-G][0-9]$/.test(note);
  }

  // Builds new arrays on each call, so no two results share a tower. Other code reads
  // work.towers[room.name] without checking it, so every name in ROOMS must have an array here.
  function emptyWork() {
    return { v: 1, sound: true, towers: { garden: [], cave: [], beach: [] }, store: [] };
  }

  // Starts from empty work and copies in only the parts that pass a check, so missing, broken or
  // partly wrong text still gives a complete object. Callers can then use the towers and store
  // without testing them again.
  function parseWork(text) {
    var work = emptyWork();
    if (typeof text !== 'string') return work;
    var data;
    try {
      data = JSON.parse(text);
    } catch (e) {
      return work;
    }
    if (!data || typeof data !== 'object') return work;
    // Only an exact false turns sound off; a missing or odd value leaves it on.
    if (data.sound === false) work.sound = false;
    if (data.towers && typeof data.towers === 'object') {
      ROOMS.forEach(function (room) {
        var tower = data.towers[room.name];
        // Bad notes are dropped before the cut to eight, so ten entries with two bad ones still
        // give a full tower of eight.
        if (Array.isArray(tower)) work.towers[room.name] = tower.filter(noteOk).slice(0, TOWER_HEIGHT);
      });
    }
    if (Array.isArray(data.store)) {
      data.store.forEach(function (tune) {
        // A tune from an unknown room is dropped here, which is why paintStore can use the result
        // of roomByName without a null check.
        if (tune && roomByName(tune.room) && Array.isArray(tune.notes) && typeof tune.at === 'string') {
          var notes = tune.notes.filter(noteOk).slice(0, TOWER_HEIGHT);
          if (notes.length > 0) work.store.push({ room: tune.room, notes: notes, at: tune.at });
        }
      });
      work.store = work.store.slice(0, STORE_SIZE);
    }
    return work;
  }

  function loadWork() {
    if (storageKey === null) return emptyWork();
    var own = readStorage(storageKey);
    // Earlier work is read only while the child's own key holds nothing. The first save writes
    // under the child's key, so later visits read that and the shared copy is left unchanged.
    if (own === null && takesEarlier && storageKey !== 'tunebrick') own = readStorage('tunebrick');
    return parseWork(own);
  }

  var work = loadWork();

  function saveWork() {
    if (storageKey === null) return;
    try {
      window.localStorage.setItem(storageKey, JSON.stringify(work));
    } catch (e) {
      // Storage full or refused: the work stays on screen for this visit.
    }
  }

  // ---- Telling the app what the child did ----

  function report(message) {
    // The try catches a call that throws at once, and the then below handles one that fails later,
    // so a report can never interrupt the action that sent it.
    try {
      var host = window.tovana;
      if (host && typeof host.callHandler === 'function') {
        var answer = host.callHandler('tovanaActivity', message);
        // The handler answers nothing; a refused call must not become an unhandled rejection.
        if (answer && typeof answer.then === 'function') answer.then(null, function () {});
      }
    } catch (e) {
      // The app is not listening; playing goes on.
    }
  }

  // For C4 and E4 from the garden this gives "garden tune: C4 E4 | 2 bricks".
  function describeTune(tune) {
    var what = tune.room + ' tune: ' + tune.notes.join(' ') + ' | ' + tune.notes.length +
      (tune.notes.length === 1 ? ' brick' : ' bricks');
    return STORE_WHAT.test(what) ? what : null;
  }

  // ---- Gentle sound, only after the first touch ----

  var audio = null;
  var master = null;

  // Creates the audio context once and reuses it. If there is no support or creation fails, audio
  // stays null, sound() returns quietly and the next touch tries again.
  function wakeAudio() {
    if (!audio) {
      var Context = window.AudioContext || window.webkitAudioContext;
      if (!Context) return null;
      try {
        audio = new Context();
      } catch (e) {
        return null;
      }
      master = audio.createGain();
      master.gain.value = 0.2;
      master.connect(audio.destination);
    }
    // Browsers may hold a context suspended until the user acts, so each touch or key press asks
    // it to resume.
    if (audio.state === 'suspended') audio.resume();
    return audio;
  }

  // Listening in the capture phase on the document runs this before the button's own click
  // handler, so the context already exists when the first brick asks for its sound.
  document.addEventListener('pointerdown', wakeAudio, true);
  document.addEventListener('keydown', wakeAudio, true);

  var SEMITONES = { C: 0, D: 2, E: 4, F: 5, G: 7, A: 9, B: 11 };

  // Turns a note into a MIDI number, then into hertz, with A4 as the reference. A4 gives 12 * 5 +
  // 9 = 69 and so 440 Hz; C4 gives 60, about 261.6 Hz. It reads exactly one letter and one digit,
  // the shape noteOk accepts.
  function frequency(note) {
    var midi = 12 * (Number(note.charAt(1)) + 1) + SEMITONES[note.charAt(0)];
    return 440 * Math.pow(2, (midi - 69) / 12);
  }

  // Builds a fresh set of nodes for each note, since an oscillator can be started only once. The
  // voices feed the envelope, which feeds the master gain, through a filter for wood.
  function sound(note, timbre, delaySeconds) {
    if (!work.sound || !audio || audio.state === 'closed') return;
    var start = audio.currentTime + 0.02 + (delaySeconds || 0);
    var envelope = audio.createGain();
    // The level starts and ends at 0.0001 because an exponential ramp cannot reach zero. The 0.05
    // second rise avoids a click, and the voices stop at 1.2 seconds, after the fade has ended at
    // 1.1.
    envelope.gain.setValueAtTime(0.0001, start);
    envelope.gain.linearRampToValueAtTime(0.6, start + 0.05);
    envelope.gain.exponentialRampToValueAtTime(0.0001, start + 1.1);
    var out = envelope;
    if (timbre === 'wood') {
      var soft = audio.createBiquadFilter();
      soft.type = 'lowpass';
      soft.frequency.value = 900;
      envelope.connect(soft);
      out = soft;
    }
    out.connect(master);
    var tone = audio.createOscillator();
    tone.type = timbre === 'wood' ? 'triangle' : 'sine';
    tone.frequency.value = frequency(note);
    tone.connect(envelope);
    var voices = [tone];
    if (timbre === 'bell') {
      // A quiet octave above makes a soft bell.
      var over = audio.createOscillator();
      var overGain = audio.createGain();
      over.type = 'sine';
      over.frequency.value = frequency(note) * 2;
      overGain.gain.value = 0.18;
      over.connect(overGain);
      overGain.connect(envelope);
      voices.push(over);
    }
    if (timbre === 'wave') {
      var sway = audio.createOscillator();
      var swayDepth = audio.createGain();
      sway.frequency.value = 4;
      swayDepth.gain.value = 3;
      sway.connect(swayDepth);
      // Connecting to the frequency parameter adds the slow oscillator to the pitch, so the tone
      // drifts up to 3 Hz either side of its note, four times a second.
      swayDepth.connect(tone.frequency);
      voices.push(sway);
    }
    voices.forEach(function (voice) {
      voice.start(start);
      voice.stop(start + 1.2);
    });
  }

  // ---- The screen ----

  var el = function (id) { return document.getElementById(id); };
  var titleEl = el('title');
  var backButton = el('back');
  var soundButton = el('sound');
  var hallView = el('hall');
  var roomView = el('room');
  var storeView = el('store');
  var palette = el('palette');
  var towerEl = el('tower');
  var towerCount = el('tower-count');
  var roomSay = el('room-say');
  var playButton = el('play');
  var takeOffButton = el('take-off');
  var toStoreButton = el('to-store');
  var shelf = el('shelf');
  var storeSay = el('store-say');
  var makeRoomButton = el('make-room');
  var makeRoomSay = el('make-room-say');

  // How long a grown-up holds the button before tunes can be taken out of the store.
  var HOLD_MS = 1500;
  var thinning = false;

  var here = null; // null at the hall, else the name of the open room
  // Timer ids for the highlights of the current tune, including ones that have already fired;
  // clearing those again does no harm.
  var playing = [];

  // Cancels pending highlights and clears any that are lit. It searches the whole document because
  // the lit mark may be a tower brick or a small one on the store shelf. Code that rebuilds bricks
  // during play calls this first, so old timers do not light the new ones.
  function stopPlaying() {
    playing.forEach(function (timer) { window.clearTimeout(timer); });
    playing = [];
    var rings = document.querySelectorAll('.sounding');
    for (var i = 0; i < rings.length; i++) rings[i].classList.remove('sounding');
  }

  function paintSound() {
    soundButton.setAttribute('aria-pressed', work.sound ? 'true' : 'false');
    el('sound-label').textContent = work.sound ? 'Sound on' : 'Sound off';
  }

  function brickLabel(note) {
    return note.charAt(0);
  }

  function makeDoors() {
    var doors = el('doors');
    ROOMS.concat([STORE_ROOM]).forEach(function (room) {
      var door = document.createElement('button');
      door.type = 'button';
      door.className = 'door';
      door.dataset.room = room.name;
      door.style.background = room.door;
      door.innerHTML = room.icon;
      var label = document.createElement('span');
      label.textContent = room.title;
      door.appendChild(label);
      door.addEventListener('click', function () { openRoom(room.name); });
      doors.appendChild(door);
    });
  }

  // Redraws the tower from the saved notes and sets the button states to match. When the tower is
  // full it also replaces the room message, so a caller's own message must be set before this call
  // to give way, or after it to win.
  function paintTower(room) {
    var tower = work.towers[room.name];
    towerEl.textContent = '';
    tower.forEach(function (note) {
      var brick = document.createElement('li');
      brick.style.background = BRICK_COLOURS[note.charAt(0)];
      brick.textContent = brickLabel(note);
      brick.dataset.note = note;
      towerEl.appendChild(brick);
    });
    towerCount.textContent = tower.length === 0 ? 'No bricks yet.' :
      tower.length === 1 ? '1 brick.' : tower.length + ' bricks.';
    var full = tower.length >= TOWER_HEIGHT;
    var bricks = palette.querySelectorAll('button');
    for (var i = 0; i < bricks.length; i++) bricks[i].disabled = full;
    playButton.disabled = tower.length === 0;
    takeOffButton.disabled = tower.length === 0;
    toStoreButton.disabled = tower.length === 0;
    if (full) roomSay.textContent = 'Your tower is as tall as it can be.';
  }

  function showRoom(room) {
    roomView.style.background = room.floor;
    palette.textContent = '';
    room.notes.forEach(function (note) {
      var brick = document.createElement('button');
      brick.type = 'button';
      brick.className = 'brick';
      brick.dataset.note = note;
      brick.style.background = BRICK_COLOURS[note.charAt(0)];
      brick.textContent = brickLabel(note);
      brick.setAttribute('aria-label', 'Brick ' + brickLabel(note));
      brick.addEventListener('click', function () { addBrick(room, note); });
      palette.appendChild(brick);
    });
    roomSay.textContent = 'Tap a brick to put it on your tower.';
    // Comes after the palette is filled, because paintTower disables the palette buttons it finds
    // when the tower is already full.
    paintTower(room);
  }

  function addBrick(room, note) {
    var tower = work.towers[room.name];
    // Checked here as well as by disabling the buttons, so the height limit does not rest on the
    // screen being up to date.
    if (tower.length >= TOWER_HEIGHT) return;
    stopPlaying();
    tower.push(note);
    saveWork();
    sound(note, room.timbre);
    roomSay.textContent = 'Tap a brick to put it on your tower.';
    paintTower(room);
  }

  // marks holds one element per note, in the same order. Notes are half a second apart: three
  // notes light at 0, 500 and 1000 ms, and the last light goes out at 1500 ms. With sound off,
  // sound() returns early but the highlights still run.
  function playNotes(notes, timbre, marks) {
    stopPlaying();
    notes.forEach(function (note, index) {
      sound(note, timbre, index * 0.5);
      playing.push(window.setTimeout(function () {
        // For the first note the index is -1, which finds nothing, so the test skips it.
        if (marks[index - 1]) marks[index - 1].classList.remove('sounding');
        if (marks[index]) marks[index].classList.add('sounding');
      }, index * 500));
    });
    playing.push(window.setTimeout(function () {
      if (marks[notes.length - 1]) marks[notes.length - 1].classList.remove('sounding');
    }, notes.length * 500));
  }

  function putInStore(room) {
    var tower = work.towers[room.name];
    if (tower.length === 0) return;
    // Refused before anything changes, so the child's tower stays in place when the store is full.
    if (work.store.length >= STORE_SIZE) {
      roomSay.textContent = 'The store is full. A grown-up can make room: in the store, hold the grown-ups\u2019 button.';
      return;
    }
    stopPlaying();
    // The notes are copied, so the stored tune has its own array. The tune is saved before it is
    // reported, and the report leaves out the time.
    var tune = { room: room.name, notes: tower.slice(), at: new Date().toISOString() };
    work.store.push(tune);
    work.towers[room.name] = [];
    saveWork();
    var what = describeTune(tune);
    if (what !== null) report({ kind: 'store', what: what });
    paintTower(room);
    roomSay.textContent = 'Your tune is in the store. You can make another one.';
  }

  function paintStore() {
    shelf.textContent = '';
    storeSay.textContent = work.store.length === 0 ?
      'The store is empty. Make a tune in a room, then put it here.' :
      'These are the tunes in the store.';
    work.store.forEach(function (tune) {
      var room = roomByName(tune.room);
      var row = document.createElement('li');
      row.style.background = room.floor;
      var name = document.createElement('span');
      name.className = 'room-name';
      // "The garden" becomes "garden" here, and the next line makes it "Garden".
      name.textContent = room.title.replace(/^The /, '');
      name.textContent = name.textContent.charAt(0).toUpperCase() + name.textContent.slice(1);
      var minis = document.createElement('span');
      minis.className = 'minis';
      tune.notes.forEach(function (note) {
        var mini = document.createElement('span');
        mini.className = 'mini';
        mini.style.background = BRICK_COLOURS[note.charAt(0)];
        minis.appendChild(mini);
      });
      var play = document.createElement('button');
      play.type = 'button';
      play.className = 'big-button';
      play.textContent = 'Play';
      play.addEventListener('click', function () {
        playNotes(tune.notes, room.timbre, minis.children);
      });
      row.appendChild(name);
      row.appendChild(minis);
      row.appendChild(play);
      if (thinning) {
        var out = document.createElement('button');
        out.type = 'button';
        out.className = 'big-button take-out';
        out.textContent = 'Take out';
        out.addEventListener('click', function () {
          // The position is looked up by identity at the moment of the tap, so two tunes with the
          // same notes stay distinct and earlier removals cannot shift the wrong one out. A tune
          // already gone gives -1 and nothing happens.
          var at = work.store.indexOf(tune);
          if (at < 0) return;
          stopPlaying();
          work.store.splice(at, 1);
          saveWork();
          paintStore();
          makeRoomSay.textContent = 'That tune is out of the store. There is room for ' + (STORE_SIZE - work.store.length) + ' more.';
        });
        row.appendChild(out);
      }
      shelf.appendChild(row);
    });
    makeRoomButton.textContent = thinning ? 'Done' : 'Grown-ups: hold to make room';
  }

  // Changes only the flag and the message. The shelf keeps its "Take out" buttons until paintStore
  // runs, so a caller that stays in the store must repaint.
  function endThinning() {
    thinning = false;
    makeRoomSay.textContent = '';
  }

  // Held for HOLD_MS (a finger, a mouse, or Enter or Space kept down), the button lets a grown-up take
  // tunes out; a short tap only says how. While tunes can be taken out, a tap ends it.
  (function () {
    var timer = null;
    // Set when a hold completes. Letting go of the pointer then produces a click, and this flag
    // lets the click handler ignore it; otherwise the same press would end the mode it had just
    // begun.
    var held = false;
    function start() {
      // A press while tunes can be taken out starts no new hold, so its click is free to end the
      // mode. The timer test keeps a second press from starting another countdown.
      if (thinning || timer !== null) return;
      held = false;
      makeRoomButton.classList.add('holding');
      timer = window.setTimeout(function () {
        timer = null;
        held = true;
        makeRoomButton.classList.remove('holding');
        thinning = true;
        paintStore();
        makeRoomSay.textContent = 'Tap \u201cTake out\u201d beside a tune to take it out of the store.';
      }, HOLD_MS);
    }
    // Letting go or sliding off before the time is up cancels the hold. With no hold running, as
    // when a mouse only passes over, it changes nothing.
    function stop() {
      if (timer !== null) window.clearTimeout(timer);
      timer = null;
      makeRoomButton.classList.remove('holding');
    }
    makeRoomButton.addEventListener('pointerdown', start);
    ['pointerup', 'pointerleave', 'pointercancel'].forEach(function (kind) { makeRoomButton.addEventListener(kind, stop); });
    // A long press on a touch screen can open the browser's context menu, which would get in the
    // way of the hold.
    makeRoomButton.addEventListener('contextmenu', function (event) { event.preventDefault(); });
    makeRoomButton.addEventListener('keydown', function (event) {
      if ((event.key === 'Enter' || event.key === ' ') && !event.repeat) { event.preventDefault(); start(); }
    });
    makeRoomButton.addEventListener('keyup', function (event) {
      if (event.key === 'Enter' || event.key === ' ') stop();
    });
    makeRoomButton.addEventListener('click', function () {
      // The order matters: the click that ends a hold is used up first, then a tap leaves the
      // mode, and only a plain tap shows the hint.
      if (held) { held = false; return; }
      if (thinning) { endThinning(); paintStore(); return; }
      makeRoomSay.textContent = 'Hold the button for a moment to make room.';
    });
  })();

  // Shows either the store or one room and hides the other view along with the hall. here is set
  // first because the play, take-off and store buttons look up their room through it.
  function openRoom(name) {
    if (!ROOM_NAME.test(name)) return;
    stopPlaying();
    here = name;
    hallView.hidden = true;
    backButton.hidden = false;
    if (name === STORE_ROOM.name) {
      roomView.hidden = true;
      storeView.hidden = false;
      titleEl.textContent = STORE_ROOM.title;
      paintStore();
    } else {
      var room = roomByName(name);
      storeView.hidden = true;
      roomView.hidden = false;
      titleEl.textContent = room.title;
      showRoom(room);
    }
    report({ kind: 'room', room: name });
    window.scrollTo(0, 0);
  }

  // Also used for the first display at load. It ends take-out mode, so the store opens next time
  // without its "Take out" buttons.
  function showHall() {
    stopPlaying();
    endThinning();
    here = null;
    roomView.hidden = true;
    storeView.hidden = true;
    hallView.hidden = false;
    backButton.hidden = true;
    titleEl.textContent = 'Tunebrick';
    window.scrollTo(0, 0);
  }

  // The app asks this before its back gesture leaves the game: true means "handled, stay".
  window.tovanaBack = function () {
    // At the hall there is nothing to close, so false lets the app carry on with its own back
    // action.
    if (here === null) return false;
    showHall();
    return true;
  };

  backButton.addEventListener('click', showHall);
  soundButton.addEventListener('click', function () {
    work.sound = !work.sound;
    if (!work.sound) stopPlaying();
    saveWork();
    paintSound();
  });
  playButton.addEventListener('click', function () {
    // Looked up at each tap, since one set of buttons serves all the rooms; at the hall or in the
    // store this is null and nothing plays.
    var room = roomByName(here);
    if (room) playNotes(work.towers[room.name], room.timbre, towerEl.children);
  });
  takeOffButton.addEventListener('click', function () {
    var room = roomByName(here);
    if (!room || work.towers[room.name].length === 0) return;
    stopPlaying();
    // Removes the brick added last, which is the end of the array and the last item drawn.
    work.towers[room.name].pop();
    saveWork();
    roomSay.textContent = 'Tap a brick to put it on your tower.';
    paintTower(room);
  });
  toStoreButton.addEventListener('click', function () {
    var room = roomByName(here);
    if (room) putInStore(room);
  });

  // The doors are built once and stay in the page; showHall only hides or reveals them.
  makeDoors();
  paintSound();
  showHall();
})();
