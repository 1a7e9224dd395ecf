// Preloaded into a test server (NODE_OPTIONS=--import): host names under ".stand-in.test" are this
// machine, so the SMS provider's SDK, which reads its service from the host name, can be pointed at
// a stand-in on 127.0.0.1 under a name of the provider's form ("sms.stand-in.test").
import dns from 'node:dns'
import process from 'node:process'

const lookup = dns.lookup
dns.lookup = function (host, options, callback) {
  if (typeof host === 'string' && host.endsWith('.stand-in.test')) {
    const done = typeof options === 'function' ? options : callback
    const all = typeof options === 'object' && options !== null && options.all
    process.nextTick(() => (all ? done(null, [{ address: '127.0.0.1', family: 4 }]) : done(null, '127.0.0.1', 4)))
    return
  }
  return lookup.call(this, host, options, callback)
}
