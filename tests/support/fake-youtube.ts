// A stand-in for YouTube's player script, served at the catalogue's script address by a route. It
// speaks the script interface the page uses (YT.Player with ready and state events, playlist,
// current video, time and duration) and lets the test move the playhead and change state.
export const FAKE_YOUTUBE_SCRIPT = `
(function () {
  var players = (window.__ytPlayers = []);
  function Player(element, options) {
    var vars = options.playerVars || {};
    this.options = options;
    this.list = options.videoId ? [options.videoId].concat(String(vars.playlist || '').split(',').filter(Boolean)) : (window.__ytPlaylist || []);
    this.index = 0;
    this.t = 0;
    this.d = 100;
    var frame = document.createElement('iframe');
    frame.title = 'YouTube video player';
    frame.src = 'about:blank';
    element.replaceWith(frame);
    players.push(this);
    var self = this;
    setTimeout(function () { options.events.onReady({ target: self }); }, 0);
  }
  Player.prototype.getPlaylist = function () { return this.list.slice(); };
  Player.prototype.getVideoData = function () { return { video_id: this.list[this.index] }; };
  Player.prototype.getCurrentTime = function () { return this.t; };
  Player.prototype.getDuration = function () { return this.d; };
  Player.prototype.destroy = function () {};
  Player.prototype.setState = function (state) { this.options.events.onStateChange({ data: state, target: this }); };
  window.YT = { Player: Player };
  if (window.onYouTubeIframeAPIReady) window.onYouTubeIframeAPIReady();
})();
`;
