/* The reading page script shared by every book: read marks, the Sound switch, the page inside the app. */
(function () {
  'use strict';
  var told = [];
  var own = [];
  var atStart = window.tovanaWhoIsPlaying;
  if (typeof atStart === 'object' && atStart !== null) document.documentElement.classList.add('in-app');

  function ids(list) {
    if (!Array.isArray(list)) return [];
    var out = [];
    for (var i = 0; i < list.length && i < 1000; i++) if (typeof list[i] === 'string') out.push(list[i]);
    return out;
  }

  function showMarks() {
    var links = document.querySelectorAll('[data-chapter]');
    for (var i = 0; i < links.length; i++) {
      if (!links[i].querySelector('.read-mark')) continue;
      var id = links[i].getAttribute('data-chapter');
      var read = told.indexOf(id) >= 0 || own.indexOf(id) >= 0;
      links[i].classList.toggle('is-read', read);
    }
  }

  /** Called by the app after each load with the chapters of this book that the child has read. */
  window.tovanaSetReadChapters = function (list) {
    told = ids(list);
    showMarks();
  };

  window.TovanaReader = Object.freeze({
    /** What a book's own script remembers as read, shown beside what the app says. */
    alsoRead: function (list) { own = ids(list); showMarks(); },
  });

  function wireSound() {
    var toggle = document.querySelector('.rb-sound[data-src]');
    if (!toggle) return;
    var audio = null;
    function show(on) { toggle.setAttribute('aria-pressed', on ? 'true' : 'false'); }
    toggle.addEventListener('click', function () {
      if (audio && !audio.paused) { audio.pause(); show(false); return; }
      if (!audio) {
        audio = new Audio(toggle.getAttribute('data-src'));
        audio.volume = 0.5;
        audio.addEventListener('ended', function () { show(false); });
      }
      show(true);
      var playing = audio.play();
      if (playing && typeof playing.catch === 'function') playing.catch(function () { show(false); });
    });
  }

  function start() { showMarks(); wireSound(); }
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
  else start();
})();
