// A few lines the preview writes into the head of the window's page. They open the bridge's socket
// while the page's files are still on their way (its handshake takes the browser longer than
// fetching a file), keep what arrives before the bridge runs, and leave both for the bridge, which
// takes them over. The preview's entry page allows exactly this script, by its hash.

/** The page global under which the opener leaves its socket for the bridge. */
export const EARLY_SOCKET = 'ondaraPreviewSocket';

/** The key in the address's fragment, as the bridge reads it too. */
export const KEY_IN_FRAGMENT = /(?:^#|&)k=([A-Za-z0-9_-]+)/;

export const OPENER_SCRIPT =
  '(function(){' +
  `var m=${KEY_IN_FRAGMENT.toString()}.exec(location.hash);if(!m)return;` +
  "var s=new WebSocket((location.protocol==='https:'?'wss://':'ws://')+location.host+'/bridge?k='+m[1]);" +
  "s.binaryType='arraybuffer';var q=[];s.onmessage=function(e){q.push(e.data)};" +
  `window.${EARLY_SOCKET}={socket:s,received:q};` +
  '})();';
