/** The customer-chat web page the app opens in its web view. */
export function chatPage(nonce: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">
<title>在线客服</title>
<style>
body{margin:0;font-family:-apple-system,'PingFang SC',sans-serif;background:#f5f5f5;display:flex;flex-direction:column;height:100vh}
header{background:#E9202F;color:#fff;text-align:center;padding:12px;font-size:16px}
main{flex:1;overflow:auto;padding:12px}
.msg{max-width:75%;margin:8px 0;padding:8px 12px;border-radius:8px;background:#fff;line-height:1.5;font-size:14px;word-break:break-word}
.me{margin-left:auto;background:#E9202F;color:#fff}
form{display:flex;gap:8px;padding:8px;padding-bottom:calc(8px + env(safe-area-inset-bottom));background:#fff}
input{flex:1;border:1px solid #ddd;border-radius:18px;padding:8px 12px;font-size:14px}
button{border:0;background:#E9202F;color:#fff;border-radius:18px;padding:0 16px}
</style></head><body>
<header>在线客服</header>
<main id="log"><div class="msg">您好，欢迎光临！请问有什么可以帮您？</div></main>
<form id="f"><input id="t" maxlength="500" placeholder="请输入消息" autocomplete="off"><button>发送</button></form>
<script nonce="${nonce}">
var log=document.getElementById('log'),t=document.getElementById('t');
function add(text,me){var d=document.createElement('div');d.className='msg'+(me?' me':'');d.textContent=text;log.appendChild(d);log.scrollTop=log.scrollHeight}
document.getElementById('f').addEventListener('submit',function(e){e.preventDefault();var v=t.value.trim();if(!v)return;add(v,true);t.value='';
setTimeout(function(){add('客服已收到您的消息，会尽快回复您。',false)},600)});
</script></body></html>`
}
