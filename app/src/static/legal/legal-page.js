/*
 * The script of the two static legal pages, shown before any login (the consent
 * dialog links them). They hold no document text: each load fetches the current
 * document from the app's API and renders its line markup.
 * Each page names its document in LEGAL_DOC_KEY before this script, which runs
 * once the page is parsed; legal-config.js, loaded before it, gives the app's API
 * base setting in LEGAL_API_BASE.
 */

/* global LEGAL_DOC_KEY, LEGAL_API_BASE */

var LEGAL_LOAD_FAILED = '协议加载失败，请检查网络后下拉重试，或在「我的 - 设置 - 用户协议与隐私政策」中查看完整内容。'

/** The text with HTML's special characters escaped, so document text never adds markup. */
function esc(text) {
  return String(text)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;')
}

/** The line markup as HTML: "### " h3, "## " and "# " h2, "- " and "* " list items, other lines paragraphs. */
function render(text) {
  var marks = [
    ['### ', 'h3'],
    ['## ', 'h2'],
    ['# ', 'h2'],
    ['- ', 'li'],
    ['* ', 'li'],
  ]
  return String(text == null ? '' : text)
    .split(/\r?\n/)
    .map(function (raw) {
      var line = raw.trim()
      if (!line) return ''
      for (var i = 0; i < marks.length; i++) {
        var mark = marks[i][0]
        var tag = marks[i][1]
        if (line.indexOf(mark) === 0) return '<' + tag + '>' + esc(line.slice(mark.length)) + '</' + tag + '>'
      }
      return '<p>' + esc(line) + '</p>'
    })
    .join('')
}

/** "版本 …" and "生效日期 …", each when present, joined by " · ". */
function metaLine(doc) {
  var parts = []
  if (doc.version) parts.push('版本 ' + doc.version)
  if (doc.effectiveDate) parts.push('生效日期 ' + doc.effectiveDate)
  return parts.join(' · ')
}

/**
 * The app's API base: the setting (an absolute URL, or a path on this host), else
 * "/api" on this host, as the app itself takes it; no trailing slash.
 */
function apiBase() {
  var base = typeof LEGAL_API_BASE === 'string' ? LEGAL_API_BASE.trim() : ''
  if (!base) base = '/api'
  if (!/^[a-z][a-z0-9+.-]*:\/\//i.test(base)) base = location.origin + '/' + base.replace(/^\/+/, '')
  return base.replace(/\/+$/, '')
}

/** Fetches the document of `key` and shows it; any failure shows the failure paragraph. */
function loadLegalPage(key) {
  var meta = document.getElementById('meta')
  var content = document.getElementById('content')
  return fetch(apiBase() + '/legal/docs/' + key)
    .then(function (res) {
      return res.json()
    })
    .then(function (answer) {
      if (!answer || answer.code !== 0 || !answer.data) throw new Error((answer && answer.message) || '加载失败')
      var doc = answer.data
      if (doc.title) document.title = doc.title
      meta.textContent = metaLine(doc)
      content.innerHTML = render(doc.content)
    })
    .catch(function () {
      content.innerHTML = '<p class="tip">' + esc(LEGAL_LOAD_FAILED) + '</p>'
    })
}

loadLegalPage(LEGAL_DOC_KEY)
