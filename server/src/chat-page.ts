/** The customer-chat web page the app opens in its web view. */
export function chatPage(nonce: string): string {
  // The page is one template literal, so the script inside is unescaped once before the browser
  // sees it: `\\/` arrives as `\/`, and with a single backslash the bare slash would end the
  // regular expression early and stop the whole script from parsing. A backtick or a dollar-brace
  // added to the script would likewise be taken by the server. The picture test accepts http(s)
  // URLs and paths such as `/a.png`, but `//host/a.png` leaves the image without a source. A price
  // of 0 still shows as ￥0, since just undefined and '' hide it. Messages stay in the page: each
  // answer is a fixed text added after 600 ms.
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
.card{display:flex;gap:10px;background:#fff;border-radius:8px;padding:10px;margin:8px 0;font-size:13px;line-height:1.5}
.card img{width:64px;height:64px;border-radius:4px;object-fit:cover;background:#f2f2f2;flex:none}
.card .name{color:#333;display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical;overflow:hidden}
.card .price{color:#E9202F;font-weight:600}.card .code{color:#999;font-size:12px}
.card button{align-self:flex-end;height:28px;font-size:12px;flex:none}
</style></head><body>
<header>在线客服</header>
<main id="log"><div id="product"></div><div class="msg">您好，欢迎光临！请问有什么可以帮您？</div></main>
<form id="f"><input id="t" maxlength="500" placeholder="请输入消息" autocomplete="off"><button>发送</button></form>
<script nonce="${nonce}">
// Inside the app the page sits under the app's own title bar: a second header would stack on it.
if(window.top!==window.self){var h=document.querySelector('header');if(h)h.remove()}
var log=document.getElementById('log'),t=document.getElementById('t');
// The product the shopper asks about, handed over as JSON in ?parameter=; drawn as text only.
function productCard(){var raw=new URLSearchParams(location.search).get('parameter');if(!raw)return;var p;try{p=JSON.parse(raw)}catch(e){return}
if(!p||typeof p!=='object'||!(p.desc||p.id))return;var box=document.getElementById('product'),c=document.createElement('div');c.className='card';c.setAttribute('data-product','');
var img=document.createElement('img');var src=String(p.img_url||'');if(/^(https?:\\/\\/|\\/(?!\\/))/.test(src))img.src=src;img.alt='';c.appendChild(img);
var t=document.createElement('div');t.style.flex='1';var n=document.createElement('div');n.className='name';n.textContent=String(p.desc||'');
var pr=document.createElement('div');pr.className='price';pr.textContent=p.price!==undefined&&p.price!==''?'￥'+String(p.price):'';
var cd=document.createElement('div');cd.className='code';cd.textContent=p.goods_code?'商品编码：'+String(p.goods_code):'';t.append(n,pr,cd);c.appendChild(t);
var send=document.createElement('button');send.type='button';send.textContent='发送';send.onclick=function(){add('咨询商品：'+String(p.desc||p.id),true);send.disabled=true;setTimeout(function(){add('客服已收到您咨询的商品，马上为您解答。',false)},600)};c.appendChild(send);box.appendChild(c)}
function add(text,me){var d=document.createElement('div');d.className='msg'+(me?' me':'');d.textContent=text;log.appendChild(d);log.scrollTop=log.scrollHeight}
document.getElementById('f').addEventListener('submit',function(e){e.preventDefault();var v=t.value.trim();if(!v)return;add(v,true);t.value='';
setTimeout(function(){add('客服已收到您的消息，会尽快回复您。',false)},600)});
productCard();
</script></body></html>`
}
