/*
 * Tuvik's page script: who is reading, that child's own things in page
 * storage, the messages to the app, and the quiet sounds.
 *
 * Page storage keys: "tuvik.<name>@<child id>" for a child's own value and
 * "tuvik.<name>" for what was kept before children existed (earlier work).
 * A child who takes over earlier work reads it until they have their own.
 *
 * Inside the app the page is told who is reading before its own scripts run
 * (window.tovanaWhoIsPlaying) and again after it has loaded (tovanaSetChild).
 * Told that nobody is reading (null), it keeps what is written in memory only:
 * it belongs to no child, and never to the earlier work. Only a page opened
 * on its own, outside the app, keeps its words as earlier work.
 */
(function () {
  'use strict';

  var CHILD_ID = /^[a-z0-9]{6,40}$/;
  var NOT_TOLD = 'nobody-yet';
  var NOBODY = 'nobody';
  // Writes made before the app says who is reading wait this long; then the
  // page counts as opened on its own and keeps them as earlier work.
  var ALONE_AFTER_MS = 3000;

  var child = null;
  var takesOver = false;
  var alone = false;
  var nobody = false;
  var waiting = {};
  var listeners = [];
  var atStart = window.tovanaWhoIsPlaying;
  var inApp = typeof atStart === 'object' && atStart !== null;
  if (inApp) {
    if (typeof atStart.childId === 'string' && CHILD_ID.test(atStart.childId)) {
      child = atStart.childId;
      takesOver = atStart.takesOverEarlierWork === true;
    } else {
      nobody = true;
    }
  }

  function storage() {
    try { return window.localStorage; } catch (e) { return null; }
  }

  function read(name) {
    var s = storage();
    if (child) {
      var own = s ? s.getItem('tuvik.' + name + '@' + child) : null;
      if (own !== null) return own;
      return takesOver && s ? s.getItem('tuvik.' + name) : null;
    }
    if (Object.prototype.hasOwnProperty.call(waiting, name)) return waiting[name];
    // Earlier work is for a page opened on its own; inside the app it is never shown to nobody.
    if (nobody || inApp) return null;
    return s ? s.getItem('tuvik.' + name) : null;
  }

  function store(key, value) {
    var s = storage();
    if (!s) return;
    try { s.setItem(key, value); } catch (e) { /* full or refused: the page still works */ }
  }

  function write(name, value) {
    value = String(value);
    if (child) store('tuvik.' + name + '@' + child, value);
    else if (alone) store('tuvik.' + name, value);
    else waiting[name] = value;
  }

  function flushWaiting(toKey) {
    var names = Object.keys(waiting);
    for (var i = 0; i < names.length; i++) store(toKey(names[i]), waiting[names[i]]);
    waiting = {};
  }

  if (!inApp) {
    window.setTimeout(function () {
      if (child || nobody) return;
      alone = true;
      flushWaiting(function (name) { return 'tuvik.' + name; });
    }, ALONE_AFTER_MS);
  }

  function tellListeners() {
    for (var i = 0; i < listeners.length; i++) listeners[i]();
  }

  /** Called by the app after every page load with the child who is reading, or null for nobody. */
  window.tovanaSetChild = function (childId, takesOverEarlierWork) {
    if (childId === null) {
      var wasNobody = nobody && child === null;
      if (child !== null) waiting = {};
      child = null;
      takesOver = false;
      nobody = true;
      if (!wasNobody) tellListeners();
      return;
    }
    if (typeof childId !== 'string' || !CHILD_ID.test(childId)) return;
    var changed = childId !== child;
    // What nobody wrote stays nobody's; only what waited for the first word goes to the child.
    if (nobody) waiting = {};
    nobody = false;
    child = childId;
    takesOver = takesOverEarlierWork === true;
    flushWaiting(function (name) { return 'tuvik.' + name + '@' + child; });
    if (changed) tellListeners();
  };

  window.TuvikChild = {
    whoIsPlaying: function () { return child || (nobody ? NOBODY : NOT_TOLD); },
  };

  function post(event) {
    var bridge = window.TovanaBridge;
    if (!bridge || typeof bridge.postMessage !== 'function') return false;
    try { bridge.postMessage(JSON.stringify({ event: event })); return true; } catch (e) { return false; }
  }

  // ---- Settings shared by both kinds of page ----

  function soundOn() { return read('sound') === 'on'; }
  function volume() {
    var v = parseInt(read('volume') || '', 10);
    return isNaN(v) ? 40 : Math.min(100, Math.max(10, v));
  }

  function showName() {
    var name = (read('name') || '').trim();
    var spans = document.querySelectorAll('.friend');
    for (var i = 0; i < spans.length; i++) {
      spans[i].textContent = name || spans[i].getAttribute('data-default') || 'you';
    }
  }

  function showSoundToggles() {
    var on = soundOn();
    var toggles = document.querySelectorAll('.sound-toggle');
    // The label stays "Sound": the switch and aria-pressed say whether it is on.
    for (var i = 0; i < toggles.length; i++) toggles[i].setAttribute('aria-pressed', on ? 'true' : 'false');
  }

  // ---- Quiet sounds: off until a child turns them on, always faded in ----

  var playing = null;
  var fadeTimer = null;

  function stopSound() {
    if (fadeTimer) { window.clearInterval(fadeTimer); fadeTimer = null; }
    if (playing) { playing.pause(); playing = null; }
  }

  function playSound(src) {
    stopSound();
    if (!soundOn() || !src) return;
    var audio = new Audio(src);
    // Never louder than about half, so nothing comes as a surprise.
    var target = (volume() / 100) * 0.5;
    audio.volume = 0;
    playing = audio;
    var p = audio.play();
    if (p && typeof p.catch === 'function') p.catch(function () { /* the browser wants a tap first */ });
    fadeTimer = window.setInterval(function () {
      if (playing !== audio) return;
      audio.volume = Math.min(target, audio.volume + target / 8);
      if (audio.volume >= target) { window.clearInterval(fadeTimer); fadeTimer = null; }
    }, 60);
  }

  function wireSoundToggles(afterChange) {
    var toggles = document.querySelectorAll('.sound-toggle');
    for (var i = 0; i < toggles.length; i++) {
      toggles[i].addEventListener('click', function () {
        write('sound', soundOn() ? 'off' : 'on');
        showSoundToggles();
        if (!soundOn()) stopSound();
        if (afterChange) afterChange();
      });
    }
  }

  // ---- The start page ----

  function chapterPlace(text) {
    var m = /^(ch[0-9]+)\/([0-9]+)$/.exec(text || '');
    return m ? { chapter: m[1], page: parseInt(m[2], 10) } : null;
  }

  function openAt(place) {
    try { window.sessionStorage.setItem('tovana-open-page', place.chapter + '/' + place.page); } catch (e) { /* opens at page 1 */ }
  }

  function startIndex() {
    var goOn = document.getElementById('go-on');

    // The start page holds no settings: a child sees the chapters, and the grown-ups' things live in the app.
    function render() {
      showName();

      // The read marks are the shared reader's: what the app says, and what this page kept.
      if (window.TovanaReader) window.TovanaReader.alsoRead((read('done') || '').split(','));

      var place = chapterPlace(read('page'));
      if (place) {
        goOn.textContent = 'Go on reading';
        goOn.setAttribute('href', 'chapters/' + place.chapter + '.html');
      } else {
        goOn.textContent = 'Start reading';
        goOn.setAttribute('href', 'chapters/ch1.html');
      }

      var favourite = read('favourite');
      var template = favourite ? document.querySelector('template[data-favourite="' + favourite + '"]') : null;
      var box = document.getElementById('favourite-box');
      box.hidden = !template;
      if (template) {
        var picture = document.getElementById('favourite-picture');
        picture.innerHTML = '';
        picture.appendChild(template.content.cloneNode(true));
        document.getElementById('favourite-caption').textContent = template.getAttribute('data-caption');
        document.getElementById('favourite-open').setAttribute('href', 'chapters/' + chapterPlace(favourite).chapter + '.html');
      }
    }

    goOn.addEventListener('click', function () {
      var place = chapterPlace(read('page'));
      if (place) openAt(place);
    });
    document.getElementById('favourite-open').addEventListener('click', function () {
      var place = chapterPlace(read('favourite'));
      if (place) openAt(place);
    });
    listeners.push(render);
    render();
  }

  // ---- A chapter page ----

  function startChapter() {
    var chapter = document.body.getAttribute('data-chapter');
    var sound = document.body.getAttribute('data-sound');
    var pages = document.querySelectorAll('.page');
    var back = document.getElementById('back');
    var next = document.getElementById('next');
    var where = document.getElementById('where');
    var favourite = document.getElementById('favourite');
    var playAgain = document.getElementById('play-again');
    var current = 1;

    try {
      var asked = chapterPlace(window.sessionStorage.getItem('tovana-open-page'));
      window.sessionStorage.removeItem('tovana-open-page');
      if (asked && asked.chapter === chapter && asked.page >= 1 && asked.page <= pages.length) current = asked.page;
    } catch (e) { /* page 1 */ }

    function place() { return chapter + '/' + current; }

    function showFavourite() {
      var mine = read('favourite') === place();
      favourite.setAttribute('aria-pressed', mine ? 'true' : 'false');
      favourite.textContent = mine ? 'My favourite picture ♥' : 'My favourite picture';
    }

    function markDone() {
      var done = (read('done') || '').split(',').filter(function (id) { return id; });
      if (done.indexOf(chapter) < 0) { done.push(chapter); write('done', done.join(',')); }
    }

    function show(n, withSound) {
      current = n;
      for (var i = 0; i < pages.length; i++) pages[i].hidden = i !== n - 1;
      where.textContent = 'Page ' + n + ' of ' + pages.length;
      back.disabled = n === 1;
      var last = n === pages.length;
      // Next stays where it is: on the last page it goes on to the next chapter (or the contents).
      next.textContent = last ? next.getAttribute('data-end-label') : 'Next';
      write('page', place());
      showFavourite();
      playAgain.hidden = !soundOn();
      if (withSound) playSound(sound); else stopSound();
      if (last) {
        markDone();
        post('chapter_complete');
      }
    }

    back.addEventListener('click', function () { if (current > 1) show(current - 1, true); });
    // Next is a link: held back while pages remain, followed from the last page as the child's own tap.
    next.addEventListener('click', function (event) {
      if (current >= pages.length) return;
      event.preventDefault();
      show(current + 1, true);
    });
    favourite.addEventListener('click', function () {
      if (read('favourite') === place()) {
        write('favourite', '');
      } else {
        write('favourite', place());
        playSound('../sounds/chime.mp3');
      }
      showFavourite();
    });
    playAgain.addEventListener('click', function () { playSound(sound); });
    wireSoundToggles(function () {
      playAgain.hidden = !soundOn();
      if (soundOn()) playSound(sound);
    });

    listeners.push(function () {
      showName();
      showSoundToggles();
      write('page', place());
      showFavourite();
      playAgain.hidden = !soundOn();
    });
    showName();
    showSoundToggles();
    show(current, false);
  }

  function start() {
    if (document.body.classList.contains('index')) startIndex();
    else if (document.body.classList.contains('chapter')) startChapter();
  }

  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
  else start();
})();
