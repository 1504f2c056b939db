(function (childIds, earlierWork, action) {
  // Runs in a hidden page at one origin, on the app's behalf only. It answers at once with a string:
  // "forgotten:<count>" after erasing, "copy:<json>" with the entries, or another text when it cannot.
  // Kept by the pages: Tunebrick under "tunebrick:" + child id (earlier work: "tunebrick"); Tuvik under
  // keys that begin with "tuvik" and end with "@" + child id (earlier work: the same keys without "@").
  var childIdPattern = /^[a-z0-9]{6,40}$/;
  try {
    if (!Array.isArray(childIds)) return 'refused:children';
    for (var i = 0; i < childIds.length; i++) {
      if (typeof childIds[i] !== 'string' || !childIdPattern.test(childIds[i])) return 'refused:children';
    }
    if (action !== 'forget' && action !== 'copy') return 'refused:action';
    var withEarlier = earlierWork === true;
    var storage = window.localStorage;

    var belongs = function (key) {
      for (var j = 0; j < childIds.length; j++) {
        var id = childIds[j];
        if (key === 'tunebrick:' + id) return true;
        if (key.indexOf('tuvik') === 0 && key.length > id.length + 1 && key.slice(-(id.length + 1)) === '@' + id) {
          return true;
        }
      }
      if (withEarlier) {
        if (key === 'tunebrick') return true;
        if (key.indexOf('tuvik') === 0 && key.indexOf('@') === -1) return true;
      }
      return false;
    };

    // Collect first: removing while walking the keys would shift their indexes.
    var keys = [];
    for (var k = 0; k < storage.length; k++) {
      var key = storage.key(k);
      if (key !== null && belongs(key)) keys.push(key);
    }

    if (action === 'copy') {
      var copy = {};
      for (var c = 0; c < keys.length; c++) {
        var value = storage.getItem(keys[c]);
        if (value !== null) copy[keys[c]] = value;
      }
      return 'copy:' + JSON.stringify(copy);
    }

    for (var r = 0; r < keys.length; r++) storage.removeItem(keys[r]);
    return 'forgotten:' + keys.length;
  } catch (error) {
    return 'failed:' + String(error && error.name ? error.name : error);
  }
})
