// Injected into every benchmark page before the app starts (as plain text, so
// it reaches the browser exactly as written). It records, with
// performance.now(), the first frame after what a user sees appears, and
// offers the frame recorder and the list's scroll element to the driver.
(function () {
  Math.random = function () {
    return 0.05; // suggestions start at offset 51, as in the browser tests
  };
  const marks = {};
  let frames = [];
  let longTasks = 0;
  // Every long task of the page: [start, duration] in ms.
  const tasks = [];
  let recording = false;

  // The task after the frame that follows now: by then that frame is painted.
  function afterPaint(done) {
    requestAnimationFrame(function () {
      const channel = new MessageChannel();
      channel.port1.onmessage = function () {
        done(performance.now());
      };
      channel.port2.postMessage(0);
    });
  }

  // Each mark: the first frame painted after its test holds. The app's own
  // splash screen (not the page's launch screen, which shows the same name
  // before the script has run) and the blank app's text are what each script
  // drew first.
  function has(selector) {
    return function () {
      return document.querySelector(selector) !== null;
    };
  }
  const watched = [
    ['appSplash', has('#root [data-testid="splash-view"]')],
    [
      'rootText',
      function () {
        const root = document.getElementById('root');
        return root !== null && root.textContent !== '';
      },
    ],
    ['handover', has('[aria-label="Open menu"]')],
    ['card', has('[data-testid="home-scroll"] [data-testid="anime-entry"]')],
  ];
  const seen = {};
  new MutationObserver(function () {
    watched.forEach(function (entry) {
      if (!seen[entry[0]] && entry[1]()) {
        seen[entry[0]] = true;
        afterPaint(function (t) {
          marks[entry[0]] = t;
        });
      }
    });
  }).observe(document, { childList: true, subtree: true });

  function tick(t) {
    frames.push(t);
    if (recording) requestAnimationFrame(tick);
  }
  try {
    new PerformanceObserver(function (list) {
      list.getEntries().forEach(function (e) {
        tasks.push([e.startTime, e.duration]);
        if (recording) longTasks += e.duration;
      });
    }).observe({ type: 'longtask' });
  } catch {
    // no long-task timing in this browser
  }

  window.__bench = {
    marks: marks,
    tasks: tasks,
    afterPaint: function () {
      return new Promise(afterPaint);
    },
    // The element that scrolls the collection's list: the list's own box or
    // the first one inside it that overflows.
    scroller: function () {
      const list = document.querySelector(
        '[data-testid="collection-list"], [data-testid="collection-grid"]',
      );
      if (list === null) throw new Error('no collection list on screen');
      let el = list;
      while (el !== null && el.scrollHeight <= el.clientHeight + 1) el = el.firstElementChild;
      return el || list;
    },
    // Resolves once the list's scroll element has had no scroll event for `ms`.
    scrollRest: function (ms) {
      const el = window.__bench.scroller();
      return new Promise(function (done) {
        let timer = setTimeout(finish, ms);
        function onScroll() {
          clearTimeout(timer);
          timer = setTimeout(finish, ms);
        }
        function finish() {
          el.removeEventListener('scroll', onScroll);
          done();
        }
        el.addEventListener('scroll', onScroll);
      });
    },
    startFrames: function () {
      frames = [];
      longTasks = 0;
      recording = true;
      requestAnimationFrame(tick);
    },
    stopFrames: function () {
      recording = false;
      return { frames: frames, longTasks: longTasks };
    },
  };
})();
