// A stand-in for the map provider's JS API (version 2.0), served by the journeys in place of the
// provider's script. It is written from the provider's published reference and offers what that
// reference documents for the parts the client uses: the global `AMap` with `LngLat`, `Pixel`,
// `Map` (touch and zoom events carrying `lnglat` and `pixel`), `Marker` with a label, and the
// `Geolocation` and `Geocoder` plugins with their callbacks `(status, result)`.
//
// What it answers is set by the journey before the page loads, in `window.__mapFake`:
//   places: [{ name, lng, lat }]     nearby places the geocoder knows
//   address: { province, city, district, township, street, businessAreas: [{ name }] }
//   geocoder: 'ok' | 'error' | 'no_data'   (default 'ok')
// Markers made are listed in `window.__mapFake.markers` (label, offset, direction).
// The position comes from the browser's own geolocation, as the provider's HTML5 locating does.
// Every call is recorded in `window.__mapFake.calls` so a journey can see what was relied on.
;(function () {
  // Reuses the object a journey put on the window before load, so its settings survive and its
  // later reads see the same arrays; otherwise the defaults below apply.
  var fake = (window.__mapFake = window.__mapFake || {})
  fake.calls = fake.calls || []
  // Keeps the name alone, in call order and with repeats; arguments are not stored.
  function record(name) {
    fake.calls.push(name)
  }

  function LngLat(lng, lat) {
    this.lng = Number(lng)
    this.lat = Number(lat)
  }
  LngLat.prototype.getLng = function () {
    return this.lng
  }
  LngLat.prototype.getLat = function () {
    return this.lat
  }
  LngLat.prototype.toArray = function () {
    return [this.lng, this.lat]
  }
  // Returns a given LngLat itself, not a copy, and reads a two-item array as longitude first.
  // Anything else throws, undefined included, so a Marker without a position fails in its
  // constructor.
  function toLngLat(value) {
    if (value instanceof LngLat) return value
    if (Array.isArray(value) && value.length === 2) return new LngLat(value[0], value[1])
    throw new TypeError('Invalid Object: LngLat(' + value + ')')
  }

  function Pixel(x, y) {
    this.x = Number(x)
    this.y = Number(y)
  }
  Pixel.prototype.getX = function () {
    return this.x
  }
  Pixel.prototype.getY = function () {
    return this.y
  }

  // Plain equirectangular scale: 256 px for the world at zoom 0.
  function degreesPerPixel(zoom) {
    // Each zoom step halves the result: 1.40625 degrees per pixel at zoom 0, about 0.00137 at zoom
    // 10.
    return 360 / (256 * Math.pow(2, zoom))
  }

  // Inside this function the name hides JavaScript's built-in Map.
  function Map(container, opts) {
    record('Map')
    var el = typeof container === 'string' ? document.getElementById(container) : container
    if (!el || !el.appendChild) throw new Error('Map container div not exist')
    opts = opts || {}
    this._el = el
    this._center = opts.center ? toLngLat(opts.center) : new LngLat(116.397428, 39.90923)
    // The type check lets zoom 0 through, which a plain `||` would turn into 10.
    this._zoom = typeof opts.zoom === 'number' ? opts.zoom : 10
    this._handlers = {}
    this._overlays = []
    this._layer = document.createElement('div')
    this._layer.className = 'amap-layers'
    this._layer.style.cssText = 'position:absolute;inset:0;overflow:hidden;background:#e8eef2;touch-action:none'
    el.classList.add('amap-container')
    // The layer is absolutely positioned with inset 0, so it fills the container only if the
    // container is itself positioned. The style is read after the class is added, so page rules
    // for that class count.
    if (getComputedStyle(el).position === 'static') el.style.position = 'relative'
    el.appendChild(this._layer)
    // The arrow functions keep `this` as the map. Pixels count from the container's top left
    // corner: a touch at clientX 210 in a box starting at 10 gives x 200.
    var touchEvent = (type) => (ev) => {
      // On touchend the lifted finger is gone from `touches` and is found only in
      // `changedTouches`.
      var t = (ev.changedTouches && ev.changedTouches[0]) || ev.touches[0]
      if (!t) return
      var box = el.getBoundingClientRect()
      var pixel = new Pixel(Math.round(t.clientX - box.left), Math.round(t.clientY - box.top))
      this._emit(type, { type: type, pixel: pixel, lnglat: this.containerToLngLat(pixel), target: this })
    }
    // Kept on the map because destroy must pass the very same functions to removeEventListener.
    this._dom = {
      touchstart: touchEvent('touchstart'),
      touchmove: touchEvent('touchmove'),
      touchend: touchEvent('touchend'),
    }
    for (var k in this._dom) el.addEventListener(k, this._dom[k])
  }
  Map.prototype._size = function () {
    return { w: this._el.clientWidth, h: this._el.clientHeight }
  }
  Map.prototype._emit = function (type, event) {
    var list = this._handlers[type] || []
    for (var i = 0; i < list.length; i++) list[i].call(this, event)
  }
  // The container's middle is the map's centre. Pixel y grows downwards and latitude upwards,
  // hence the minus. In a container 400 px wide at zoom 10, x 300 lies 100 px right of the middle,
  // about 0.137 degrees east.
  Map.prototype.containerToLngLat = function (pixel) {
    var s = this._size()
    var d = degreesPerPixel(this._zoom)
    return new LngLat(this._center.lng + (pixel.x - s.w / 2) * d, this._center.lat - (pixel.y - s.h / 2) * d)
  }
  // The inverse of containerToLngLat, so the two must change together. The result is not rounded,
  // and lies outside the container for a point out of view.
  Map.prototype.lngLatToContainer = function (lnglat) {
    var p = toLngLat(lnglat)
    var s = this._size()
    var d = degreesPerPixel(this._zoom)
    return new Pixel(s.w / 2 + (p.lng - this._center.lng) / d, s.h / 2 - (p.lat - this._center.lat) / d)
  }
  Map.prototype.on = function (type, fn) {
    record('Map.on:' + type)
    ;(this._handlers[type] = this._handlers[type] || []).push(fn)
  }
  Map.prototype.off = function (type, fn) {
    // Builds a new array instead of editing the old one, so a handler that removes itself does not
    // make a running _emit skip the next handler.
    this._handlers[type] = (this._handlers[type] || []).filter(function (h) {
      return h !== fn
    })
  }
  Map.prototype.getCenter = function () {
    return this._center
  }
  Map.prototype.getZoom = function () {
    return this._zoom
  }
  Map.prototype.setCenter = function (center) {
    record('Map.setCenter')
    this._center = toLngLat(center)
    this._draw()
  }
  // Jumps at once, without animation; only the recorded name differs from setCenter.
  Map.prototype.panTo = function (center) {
    record('Map.panTo')
    this._center = toLngLat(center)
    this._draw()
  }
  // Overlays are placed again before zoomend goes out, so a handler sees them at their new spots.
  Map.prototype.setZoom = function (zoom) {
    this._zoom = zoom
    this._draw()
    this._emit('zoomend', { type: 'zoomend', target: this })
  }
  Map.prototype.add = function (overlays) {
    record('Map.add')
    var list = Array.isArray(overlays) ? overlays : [overlays]
    for (var i = 0; i < list.length; i++) {
      // An overlay already on this map is skipped, so adding it twice neither lists nor draws it
      // twice.
      if (this._overlays.indexOf(list[i]) < 0) {
        this._overlays.push(list[i])
        list[i]._map = this
        this._layer.appendChild(list[i]._el)
      }
    }
    this._draw()
  }
  Map.prototype.remove = function (overlays) {
    record('Map.remove')
    var list = Array.isArray(overlays) ? overlays : [overlays]
    for (var i = 0; i < list.length; i++) {
      var at = this._overlays.indexOf(list[i])
      if (at >= 0) {
        this._overlays.splice(at, 1)
        list[i]._map = null
        list[i]._el.remove()
      }
    }
  }
  // A copy, so its result can be handed to remove, which splices the real list while looping.
  Map.prototype.getAllOverlays = function () {
    return this._overlays.slice()
  }
  Map.prototype._draw = function () {
    for (var i = 0; i < this._overlays.length; i++) this._overlays[i]._place(this)
  }
  Map.prototype.destroy = function () {
    record('Map.destroy')
    for (var k in this._dom) this._el.removeEventListener(k, this._dom[k])
    this._layer.remove()
    this._el.classList.remove('amap-container')
    this._overlays = []
    this._handlers = {}
  }

  function Marker(opts) {
    record('Marker')
    opts = opts || {}
    this._position = toLngLat(opts.position)
    this._el = document.createElement('div')
    this._el.className = 'amap-marker'
    // The negative margins put the bottom middle of the 19 by 31 px shape on the coordinate, since
    // _place sets left and top to the point itself.
    this._el.style.cssText = 'position:absolute;width:19px;height:31px;margin:-31px 0 0 -9px;background:#2f6fde;border-radius:50% 50% 50% 0'
    var label = opts.label
    if (label && label.content) {
      var l = document.createElement('div')
      l.className = 'amap-marker-label'
      // The label's content is HTML, as the reference documents.
      l.innerHTML = label.content
      var off = label.offset instanceof Pixel ? label.offset : new Pixel(0, 0)
      l.style.cssText = 'position:absolute;white-space:nowrap;background:#fff;border:1px solid #2f6fde;padding:2px 4px;font-size:12px'
      // The label starts at the marker's right edge, 19 px in, and the offset shifts it from
      // there: an x of -5 gives 14px.
      l.style.left = 19 + off.x + 'px'
      l.style.top = off.y + 'px'
      this._el.appendChild(l)
    }
    fake.markers = fake.markers || []
    // Listed on construction, so a marker never added to a map, or removed since, is still here.
    // The direction is only noted; it does not move the drawn label.
    fake.markers.push({ label: label ? label.content : '', offset: label && label.offset ? [label.offset.x, label.offset.y] : null, direction: label ? label.direction : '' })
  }
  Marker.prototype._place = function (map) {
    var p = map.lngLatToContainer(this._position)
    this._el.style.left = p.x + 'px'
    this._el.style.top = p.y + 'px'
  }
  Marker.prototype.getPosition = function () {
    return this._position
  }
  // A null map detaches the marker through the `_map` that Map.add set; a marker on no map is left
  // alone.
  Marker.prototype.setMap = function (map) {
    if (map) map.add(this)
    else if (this._map) this._map.remove(this)
  }

  function Geolocation(opts) {
    record('Geolocation')
    this._opts = opts || {}
  }
  Geolocation.prototype.getCurrentPosition = function (callback) {
    record('Geolocation.getCurrentPosition')
    var opts = this._opts
    // This callback runs before getCurrentPosition returns, unlike the browser's answers below.
    if (!navigator.geolocation) {
      callback('error', { info: 'NOT_SUPPORTED', status: 0, message: 'Browser not Support html5 geolocation.' })
      return
    }
    navigator.geolocation.getCurrentPosition(
      function (pos) {
        callback('complete', {
          position: new LngLat(pos.coords.longitude, pos.coords.latitude),
          accuracy: pos.coords.accuracy,
          location_type: 'html5',
          message: 'Get geolocation success.',
          isConverted: true,
          info: 'SUCCESS',
          status: 1,
        })
      },
      function (err) {
        // Codes 1 and 3 are the browser's permission denied and timeout; any other gets the
        // general text.
        var why = err.code === 1 ? 'Geolocation permission denied.' : err.code === 3 ? 'Get geolocation timeout.' : 'Get geolocation failed.'
        callback('error', { info: 'FAILED', status: 0, message: 'Get geolocation failed.' + why })
      },
      { enableHighAccuracy: !!opts.enableHighAccuracy, timeout: opts.timeout || 10000 },
    )
  }

  // Flat approximation for short distances: the longitude difference is shrunk by the cosine of
  // the mean latitude. At latitude 30, 0.01 degrees of longitude is about 963 m, and 0.01 of
  // latitude about 1112 m.
  function distanceMetres(a, b) {
    var rad = Math.PI / 180
    var x = (b.lng - a.lng) * rad * Math.cos(((a.lat + b.lat) / 2) * rad)
    var y = (b.lat - a.lat) * rad
    return Math.sqrt(x * x + y * y) * 6371000
  }

  function Geocoder(opts) {
    record('Geocoder')
    this._opts = opts || {}
  }
  Geocoder.prototype.getAddress = function (location, callback) {
    record('Geocoder.getAddress')
    // Converted before the timer starts, so a bad location throws at the caller instead of
    // reaching the callback.
    var at = toLngLat(location)
    var radius = this._opts.radius || 1000
    var all = this._opts.extensions === 'all'
    setTimeout(function () {
      // Read when the timer fires, so a journey can change the mode between calls. In the two
      // failing modes the result is a string or 0, not an object, so callers must check the status
      // first.
      var mode = fake.geocoder || 'ok'
      if (mode === 'error') return callback('error', 'INVALID_USER_KEY')
      if (mode === 'no_data') return callback('no_data', 0)
      var a = fake.address || {}
      var pois = (fake.places || [])
        .map(function (p) {
          var loc = new LngLat(p.lng, p.lat)
          return { id: p.name, name: p.name, type: '体育休闲服务', location: loc, distance: Math.round(distanceMetres(at, loc)), address: a.street || '', direction: '东', tel: '', businessArea: '' }
        })
        .filter(function (p) {
          // Distances are already rounded to whole metres, so a place 1000.4 m away still passes a
          // radius of 1000.
          return p.distance <= radius
        })
        .sort(function (p, q) {
          return p.distance - q.distance
        })
      var regeocode = {
        formattedAddress: (a.province || '') + (a.city || '') + (a.district || '') + (a.street || ''),
        addressComponent: {
          province: a.province || '',
          city: a.city || '',
          citycode: '0571',
          district: a.district || '',
          adcode: '330106',
          township: a.township || '',
          street: a.street || '',
          streetNumber: '',
          neighborhood: '',
          building: '',
          businessAreas: (a.businessAreas || []).map(function (b) {
            return { id: b.name, name: b.name, location: at }
          }),
        },
      }
      // Without extensions 'all' these four keys are absent, not empty arrays.
      if (all) {
        regeocode.pois = pois
        regeocode.roads = []
        regeocode.crosses = []
        regeocode.aois = []
      }
      callback('complete', { info: 'OK', regeocode: regeocode })
    }, 0)
  }

  var plugins = { 'AMap.Geolocation': Geolocation, 'AMap.Geocoder': Geocoder }
  var AMap = {
    version: '2.0',
    LngLat: LngLat,
    Pixel: Pixel,
    Map: Map,
    Marker: Marker,
    // Geolocation and Geocoder are undefined on AMap until named here or in the script address.
    // 'AMap.Geocoder' becomes AMap.Geocoder, and `done` runs before this returns.
    plugin: function (names, done) {
      var list = Array.isArray(names) ? names : [names]
      for (var i = 0; i < list.length; i++) AMap[list[i].replace(/^AMap\./, '')] = plugins[list[i]]
      if (done) done()
    },
  }
  // Plugins named in the script address's `plugin` list are there when the callback runs.
  var src = (document.currentScript && document.currentScript.src) || ''
  // With no script address, as for an inline script, the page's own query is read instead.
  var query = new URL(src || location.href).searchParams
  ;(query.get('plugin') || '').split(',').filter(Boolean).forEach(function (name) {
    if (plugins[name]) AMap[name.replace(/^AMap\./, '')] = plugins[name]
  })
  fake.scriptQuery = { key: query.get('key'), v: query.get('v'), plugin: query.get('plugin') }
  window.AMap = AMap
  var cb = query.get('callback')
  // Called last and at once, because the page's callback may use window.AMap and the plugins
  // straight away.
  if (cb && typeof window[cb] === 'function') window[cb]()
})()
