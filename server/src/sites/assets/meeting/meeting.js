// The meeting page: camera and microphone of each participant go straight to the others (one
// RTCPeerConnection per pair); the server's WebSocket only passes the offers, answers and candidates.
;(function () {
  'use strict'
  var q = new URLSearchParams(location.search)
  var type = q.get('type')
  var meetId = q.get('meetId') || ''
  var nickName = q.get('nickName') || ''
  // An employee comes with a ticket from the app (used once), a guest with the key of her invitation.
  var ticket = q.get('ticket') || ''
  var key = q.get('key') || ''
  // The ticket leaves the address bar and the history entry, so a reload or a copied address does
  // not carry it; the variable keeps it for the socket address built later.
  if (ticket && history.replaceState) {
    q.delete('ticket')
    history.replaceState(null, '', location.pathname + '?' + q.toString())
  }

  var $ = function (id) {
    return document.getElementById(id)
  }
  var grid = $('grid')
  var peers = new Map() // peerId -> { pc, tile, video, pending: candidates before the remote description }
  var ws = null
  var localStream = null
  var iceServers = []
  var muted = false
  var cameraOff = false
  // Set on refusal, on error, on disconnect and on leaving. It silences the socket's close handler
  // and tells the end button whether a reason is already on screen.
  var ended = false
  // Only these wait for the call; "结束" always works, so a refused or broken page can be left.
  var callButtons = ['mute', 'camera']

  function notice(text) {
    var el = $('notice')
    el.textContent = text
    el.hidden = !text
  }

  function count() {
    // The participant's own tile is counted too: alone in the room gives 1, with two others 3.
    grid.setAttribute('data-n', String(grid.children.length))
    $('count').textContent = ended ? '' : '房间人数：' + grid.children.length
  }

  function makeTile(name, self) {
    var tile = document.createElement('div')
    tile.className = 'tile' + (self ? ' tile--self' : '')
    var video = document.createElement('video')
    video.autoplay = true
    video.playsInline = true
    video.setAttribute('playsinline', '')
    // One's own sound is muted locally to avoid an echo; the others still receive it.
    if (self) video.muted = true
    var label = document.createElement('div')
    label.className = 'tile__name'
    label.textContent = name
    var off = document.createElement('div')
    off.className = 'tile__off'
    off.textContent = '摄像头已关闭'
    tile.appendChild(video)
    tile.appendChild(off)
    tile.appendChild(label)
    grid.appendChild(tile)
    count()
    return { tile: tile, video: video, label: label, name: name }
  }

  function play(video) {
    var p = video.play()
    // Autoplay with sound may be refused until the user taps; the picture still plays muted.
    if (p && p.catch)
      p.catch(function () {
        video.muted = true
        video.play().catch(function () {})
      })
  }

  function send(msg) {
    // State 1 is OPEN. Messages sent before or after that are dropped, not queued.
    if (ws && ws.readyState === 1) ws.send(JSON.stringify(msg))
  }

  function markState(entry, state) {
    entry.tile.classList.toggle('is-camera-off', !!state.cameraOff)
    entry.label.textContent = entry.name + (state.muted ? '（已静音）' : '')
  }

  // Returns the existing entry for a known peer, so a repeated announcement makes no second tile
  // or connection. It needs localStream, which is set before the socket is opened, and adds the
  // tracks here so that the offer or answer made next describes them.
  function connect(peerId, name) {
    var existing = peers.get(peerId)
    if (existing) return existing
    var view = makeTile(name || '访客', false)
    var pc = new RTCPeerConnection({ iceServers: iceServers })
    var entry = { pc: pc, tile: view.tile, video: view.video, label: view.label, name: view.name, pending: [] }
    peers.set(peerId, entry)
    localStream.getTracks().forEach(function (t) {
      pc.addTrack(t, localStream)
    })
    pc.onicecandidate = function (e) {
      if (e.candidate) send({ type: 'signal', to: peerId, data: { candidate: e.candidate.toJSON() } })
    }
    pc.ontrack = function (e) {
      var stream = e.streams[0] || new MediaStream([e.track])
      // This event fires once per track, so audio and video of one stream arrive as two events;
      // the second finds the stream already set and does not restart playback.
      if (entry.video.srcObject !== stream) {
        entry.video.srcObject = stream
        play(entry.video)
      }
    }
    pc.onconnectionstatechange = function () {
      if (pc.connectionState === 'failed') notice('与' + entry.name + '的连接失败')
    }
    return entry
  }

  function drop(peerId) {
    var entry = peers.get(peerId)
    if (!entry) return
    // Removed from the map first, so later signals from this peer find no entry and are ignored.
    peers.delete(peerId)
    entry.pc.close()
    entry.tile.remove()
    count()
  }

  function flush(entry) {
    // The list is swapped for an empty one before use, so each queued candidate is applied once.
    var list = entry.pending
    entry.pending = []
    list.forEach(function (c) {
      entry.pc.addIceCandidate(c).catch(function () {})
    })
  }

  // Called by the newcomer for everyone already in the room. Those already there only prepare a
  // connection and wait, so the two sides of a pair do not send offers at the same time.
  function offer(peerId, name) {
    var entry = connect(peerId, name)
    entry.pc
      .createOffer()
      .then(function (o) {
        return entry.pc.setLocalDescription(o)
      })
      .then(function () {
        send({ type: 'signal', to: peerId, data: { sdp: entry.pc.localDescription.toJSON() } })
      })
      .catch(function (err) {
        console.error('[meeting] offer failed', err)
      })
  }

  // Handles three kinds of signal: an offer is applied and answered, an answer completes the offer
  // made here, and a candidate is added or queued. Both descriptions flush the queue once they are
  // applied.
  function onSignal(from, data) {
    var entry = peers.get(from)
    if (!entry) return // only participants announced by the server
    if (data.sdp && data.sdp.type === 'offer') {
      entry.pc
        .setRemoteDescription(data.sdp)
        .then(function () {
          flush(entry)
          return entry.pc.createAnswer()
        })
        .then(function (a) {
          return entry.pc.setLocalDescription(a)
        })
        .then(function () {
          send({ type: 'signal', to: from, data: { sdp: entry.pc.localDescription.toJSON() } })
        })
        .catch(function (err) {
          console.error('[meeting] answer failed', err)
        })
    } else if (data.sdp && data.sdp.type === 'answer') {
      entry.pc
        .setRemoteDescription(data.sdp)
        .then(function () {
          flush(entry)
        })
        .catch(function (err) {
          console.error('[meeting] answer not applied', err)
        })
    } else if (data.candidate) {
      // addIceCandidate fails while there is no remote description, and candidates can arrive
      // while that is still being applied, so early ones wait in pending.
      if (entry.pc.remoteDescription) entry.pc.addIceCandidate(data.candidate).catch(function () {})
      else entry.pending.push(data.candidate)
    }
  }

  function onMessage(msg) {
    if (msg.type === 'joined') {
      iceServers = msg.iceServers || []
      $('room').textContent = '房间号：' + msg.meetId
      if (type === 'create') notice('请将房间号告诉对方，对方输入房间号即可加入')
      if (msg.guestKey) showInvite(msg.meetId, msg.guestKey)
      // The ICE servers must be stored before this loop, because each offer creates its connection
      // with them.
      msg.peers.forEach(function (p) {
        offer(p.peerId, p.nickName)
      })
      sendState()
    } else if (msg.type === 'peer-joined') {
      connect(msg.peer.peerId, msg.peer.nickName)
      notice('')
      // Repeated for each arrival, since a newcomer has not seen earlier mute or camera changes.
      sendState()
    } else if (msg.type === 'peer-left') {
      drop(msg.peerId)
    } else if (msg.type === 'signal') {
      onSignal(msg.from, msg.data || {})
    } else if (msg.type === 'state') {
      var entry = peers.get(msg.from)
      if (entry) markState(entry, msg)
    } else if (msg.type === 'error') {
      $('room').textContent = '无法加入'
      notice(msg.msg)
      finish()
    }
  }

  /** The address a guest joins by: the room and its key, for the creator to send. */
  function showInvite(room, guestKey) {
    var link = location.origin + location.pathname + '?' + new URLSearchParams({ type: 'add', meetId: room, key: guestKey }).toString()
    $('inviteLink').value = link
    $('invite').hidden = false
  }

  $('copyInvite').addEventListener('click', function () {
    var input = $('inviteLink')
    var done = function () {
      notice('已复制邀请链接，发给对方即可加入')
    }
    // Selecting the field first serves both outcomes: the old copy command needs a selection, and
    // if it fails the user can copy the marked text by hand.
    var fallback = function () {
      input.select()
      try {
        if (document.execCommand('copy')) return done()
      } catch (err) {
        /* not allowed here */
      }
      notice('请长按链接复制')
    }
    if (navigator.clipboard && navigator.clipboard.writeText) navigator.clipboard.writeText(input.value).then(done, fallback)
    else fallback()
  })

  function sendState() {
    send({ type: 'state', muted: muted, cameraOff: cameraOff })
  }

  // Releases the connections, tiles, camera and microphone. The flag goes up first, so a socket
  // close that follows does not replace the text on screen and the count is blanked. Running it
  // again is harmless, as the maps and tiles are then already empty.
  function finish() {
    ended = true
    // A Map may lose entries while forEach walks it, so drop can delete as it goes.
    peers.forEach(function (_e, id) {
      drop(id)
    })
    if (localStream)
      localStream.getTracks().forEach(function (t) {
        t.stop()
      })
    grid.textContent = ''
    count()
    $('invite').hidden = true
    callButtons.forEach(function (id) {
      $(id).disabled = true
    })
  }

  $('mute').addEventListener('click', function () {
    muted = !muted
    // Disabling a track sends silence and keeps it in the connection, so no new offer is needed;
    // the state message is what lets the others show the label.
    localStream.getAudioTracks().forEach(function (t) {
      t.enabled = !muted
    })
    this.textContent = muted ? '取消静音' : '静音'
    this.classList.toggle('is-on', muted)
    sendState()
  })
  $('camera').addEventListener('click', function () {
    cameraOff = !cameraOff
    localStream.getVideoTracks().forEach(function (t) {
      t.enabled = !cameraOff
    })
    this.textContent = cameraOff ? '打开摄像头' : '关闭摄像头'
    this.classList.toggle('is-on', cameraOff)
    self.tile.classList.toggle('is-camera-off', cameraOff)
    sendState()
  })
  $('end').addEventListener('click', function () {
    // Read before finish() sets the flag; afterwards it would be true in every case.
    var refused = ended
    send({ type: 'leave' })
    if (ws) ws.close(1000)
    finish()
    // A page that could not join keeps saying why; one that was in a call says it ended.
    if (!refused) {
      $('room').textContent = '通话已结束'
      notice('')
    }
    // The app may close the page on this; it is free to ignore it.
    if (window.parent !== window) window.parent.postMessage({ type: 'meeting-ended' }, '*')
  })

  // Hides the browser's global self within this function. It is filled once the camera is granted,
  // and the camera button that reads it stays disabled until the socket opens.
  var self = null
  callButtons.forEach(function (id) {
    $(id).disabled = true
  })

  // Used where no call exists yet, so there is nothing to release; setting the flag makes the end
  // button leave this reason in place.
  function refuse(text) {
    $('room').textContent = '无法加入'
    notice(text)
    ended = true
  }
  // These checks come after the listeners are attached, so the end button works even on a refused
  // page. For example, type=add with a seven-digit room gives the eight-digit message, while an
  // absent type gives the missing-parameter one.
  if (type !== 'create' && !(type === 'add' && /^\d{8}$/.test(meetId))) return refuse(type === 'add' ? '房间号应为8位数字' : '缺少参数')
  // A key counts only when joining, so creating a room takes a ticket.
  if (!ticket && !(type === 'add' && key)) return refuse('请从蓝莓管家进入视频面试')
  if (!navigator.mediaDevices || !window.RTCPeerConnection) return refuse('当前浏览器不支持视频通话')

  navigator.mediaDevices
    .getUserMedia({ audio: true, video: { width: { ideal: 640 }, height: { ideal: 480 }, facingMode: 'user' } })
    .then(function (stream) {
      localStream = stream
      self = makeTile((nickName || '我') + '（我）', true)
      self.video.srcObject = stream
      play(self.video)
      var params = new URLSearchParams({ type: type, nickName: nickName })
      if (type === 'add') params.set('meetId', meetId)
      // The ticket wins when both are present; the key is then not sent.
      if (ticket) params.set('ticket', ticket)
      else params.set('key', key)
      ws = new WebSocket((location.protocol === 'https:' ? 'wss://' : 'ws://') + location.host + '/meeting/ws?' + params.toString())
      ws.onopen = function () {
        callButtons.forEach(function (id) {
          $(id).disabled = false
        })
      }
      ws.onmessage = function (e) {
        var msg
        try {
          msg = JSON.parse(e.data)
        } catch (err) {
          return
        }
        onMessage(msg)
      }
      ws.onclose = function () {
        // After an error message or a deliberate leave the text is already set, so only an
        // unexpected loss is reported here.
        if (ended) return
        $('room').textContent = '连接已断开'
        finish()
      }
    })
    .catch(function () {
      refuse('请开启摄像头和麦克风权限')
    })
})()
