// H5 pages of the service. The fragment names the page:
//   #/pages/index/index?p=<inviter id>   invite landing page: records the inviter for this browser
//   #/pages/privatec/privatec            privacy agreement (the service's own text, as "getbasesetting" gives it)
(function () {
  'use strict';

  function route() {
    var hash = location.hash.replace(/^#/, '') || '/pages/index/index';
    var q = hash.indexOf('?');
    var path = q < 0 ? hash : hash.slice(0, q);
    var params = new URLSearchParams(q < 0 ? '' : hash.slice(q + 1));
    return { path: path.replace(/\/+$/, ''), params: params };
  }

  function show(id) {
    var views = document.querySelectorAll('.view');
    for (var i = 0; i < views.length; i++) views[i].hidden = views[i].id !== id;
  }

  function post(url, fields) {
    return fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    }).then(function (r) {
      return r.json();
    });
  }

  /** The installer's address, when the service names one (an http(s) address only). */
  function downloadUrl() {
    var meta = document.querySelector('meta[name="hemu-download"]');
    var url = meta ? meta.getAttribute('content') || '' : '';
    return /^https?:\/\/[^\s"'<>]+$/.test(url) ? url : '';
  }

  function landing(params) {
    show('landing');
    var url = downloadUrl();
    var button = document.getElementById('download');
    if (url) {
      button.href = url;
      document.getElementById('step-download').textContent = '点击上方按钮下载并安装“禾沐赚钱”';
    } else {
      // no installer here: the button leads to the steps, which say where to get the app
      button.onclick = function (e) {
        e.preventDefault();
        var steps = document.getElementById('steps');
        steps.scrollIntoView({ behavior: 'smooth', block: 'start' });
        steps.focus({ preventScroll: true });
      };
    }
    var p = params.get('p') || '';
    var line = document.getElementById('invite-line');
    var status = document.getElementById('invite-status');
    status.textContent = '';
    status.className = 'status';
    if (!/^[1-9][0-9]{0,11}$/.test(p)) {
      line.textContent = '好友邀请你一起来赚钱';
      return;
    }
    line.textContent = '你的好友（ID:' + p + '）邀请你一起来赚钱';
    post('/h5/invite', { p: p })
      .then(function (env) {
        var ok = env && String(env.code) === '0';
        status.className = ok ? 'status ok' : 'status warn';
        status.textContent = ok
          ? '邀请已记录，24小时内用微信登录App即可与好友绑定'
          : (env && typeof env.msg === 'string' && env.msg) || '邀请记录失败';
      })
      .catch(function () {
        status.className = 'status warn';
        status.textContent = '网络错误，请稍后重试';
      });
  }

  function privacy() {
    show('privacy');
    var box = document.getElementById('privacy-text');
    post('/api/getbasesetting', {})
      .then(function (env) {
        var html = env && env.data && typeof env.data.xieyi === 'string' ? env.data.xieyi : '';
        // The agreement is the service's own text, kept in its database (never user input).
        box.innerHTML = html || '<p>暂无内容</p>';
      })
      .catch(function () {
        box.textContent = '网络错误，请稍后重试';
      });
  }

  function render() {
    var r = route();
    if (r.path === '/pages/index/index' || r.path === '') landing(r.params);
    else if (r.path === '/pages/privatec/privatec') privacy();
    else show('unknown');
  }

  window.addEventListener('hashchange', render);
  render();
})();
