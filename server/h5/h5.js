// Picks the section named by the hash route, e.g. "#/pages/policy/policy"; nothing from the address is written into the page.
(function () {
  var known = ['privacy', 'policy', 'commitment', 'about'];
  function show() {
    var match = /^#\/pages\/([a-z]+)\/([a-z]+)/.exec(location.hash || '');
    var id = match && match[1] === match[2] && known.indexOf(match[1]) >= 0 ? match[1] : location.hash ? 'missing' : 'about';
    var sections = document.querySelectorAll('main > section');
    for (var i = 0; i < sections.length; i++) sections[i].hidden = sections[i].id !== id;
    document.title = document.getElementById(id).getAttribute('data-title');
    window.scrollTo(0, 0);
  }
  window.addEventListener('hashchange', show);
  show();
})();
