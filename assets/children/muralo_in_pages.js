(function () {
  // Runs in a hidden page at MURALO's origin, on the app's behalf only. MURALO keeps everything in
  // this origin's localStorage under keys that begin with "muralo"; nothing else there is touched.
  try {
    var storage = window.localStorage;
    var keys = [];
    for (var i = 0; i < storage.length; i++) {
      var key = storage.key(i);
      if (key !== null && key.indexOf('muralo') === 0) keys.push(key);
    }
    for (var r = 0; r < keys.length; r++) storage.removeItem(keys[r]);
    var left = 0;
    for (var j = 0; j < storage.length; j++) {
      var rest = storage.key(j);
      if (rest !== null && rest.indexOf('muralo') === 0) left++;
    }
    return left === 0 ? 'forgotten:' + keys.length : 'failed:' + left + ' left';
  } catch (error) {
    return 'failed:' + String(error && error.name ? error.name : error);
  }
})
