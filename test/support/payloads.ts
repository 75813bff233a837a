// Hostile text for the browser tests: markup, attributes, addresses, entities, quotes, templates,
// style breakers, controls, right-to-left and very long text. Every payload that could run sets
// window.__pwned (or opens a dialog), so a test sees at once whether any of it ran.
// None begins or ends with a blank (the service trims what it stores), none holds a line break or a
// NUL (a one-line field drops them), and each fits a client's name (200 characters).

export const PWN = "__pwned";

export const PAYLOADS: readonly string[] = [
  "<script>window.__pwned=1</script>",
  "</script><script>window.__pwned=2</script>",
  '<img src=x onerror="window.__pwned=3">',
  "<img src=x onerror=window.__pwned=4>",
  "<svg onload=window.__pwned=5>",
  "<svg/onload=window.__pwned=6//",
  "<svg><script>window.__pwned=7</script></svg>",
  '"><img src=x onerror=window.__pwned=8>',
  "'><img src=x onerror=window.__pwned=9>",
  '" onmouseover="window.__pwned=10" x="',
  "' onfocus='window.__pwned=11' autofocus='",
  "javascript:window.__pwned=12",
  "JaVaScRiPt:window.__pwned=13//",
  "&lt;img src=x onerror=window.__pwned=14&gt;",
  "&#60;script&#62;window.__pwned=15&#60;/script&#62;",
  "&amp; &quot; &#39; &nbsp; &copy; &#x3C;b&#x3E;",
  '<iframe src="javascript:window.__pwned=17"></iframe>',
  '<a href="javascript:window.__pwned=18">Plătește aici</a>',
  "<body onload=window.__pwned=19>",
  "<details open ontoggle=window.__pwned=20>",
  "<input autofocus onfocus=window.__pwned=21>",
  "<math><mtext><table><mglyph><style><img src=x onerror=window.__pwned=22>",
  '<noscript><p title="</noscript><img src=x onerror=window.__pwned=23>">',
  "<style>*{display:none!important}</style>Firmă ascunsă",
  "</style><style>body{visibility:hidden}</style>",
  'x" style="position:fixed;inset:0;z-index:9999;background:red" data-x="',
  "}</style><img src=x onerror=window.__pwned=27>{",
  "{{constructor.constructor('window.__pwned=28')()}}",
  "${window.__pwned=29}",
  "#{window.__pwned=30} <%= 7*7 %> [[7*7]]",
  "Ionescu SRL <!-- ascuns",
  "]]><![CDATA[<script>window.__pwned=32</script>",
  "<template><img src=x onerror=window.__pwned=33></template>",
  "\u202Eamrif SRL\u202C ‮ȘȚĂÎÂ",
  "شركة النور · חברת האור בע״מ",
  "Alfa\u200B\u200C\u200D\uFEFF\u2060 SRL",
  "Clopoțel\u0007 \u001b[31mroșu\u001b[0m",
  "W".repeat(120) + "<b>gros</b>" + "Ă".repeat(69),
  "%3Cscript%3Ewindow.__pwned=39%3C%2Fscript%3E",
  "data:text/html,<script>window.__pwned=40</script>",
  "vbscript:msgbox(41)",
  '<object data="javascript:window.__pwned=42"></object>',
  '<form action="javascript:window.__pwned=43"><button>Trimite</button></form>',
  '<meta http-equiv="refresh" content="0;url=javascript:window.__pwned=44">',
  '<base href="javascript:window.__pwned=45//">',
  '\\"; window.__pwned=46; //',
  "<x onclick=window.__pwned=47>apasă</x>",
  "<a href=//rau.example/ x=",
  "__proto__",
  "Café 😀 e\u0301 👨‍👩‍👧 ∑≠∞",
  '<img src="x`onerror=window.__pwned=51">',
  "';alert(52);'",
  "<script>alert(53)</script>",
  "<img src=x onerror=alert(54)>",
  "Ionescu & Fiii S.R.L. „Ghilimele” 'simple' \"duble\" `oblice`",
];

/**
 * Client e-mail addresses the service accepts (no blanks, one at sign, a dot after it) that would
 * break out of markup or add headers to a mail address written as it is.
 */
export const EMAILS: readonly string[] = [
  '"><img/src=x/onerror=window.__pwned=101>@rau.example',
  "javascript:window.__pwned=102//@rau.example",
  "plata@firma.ro?body=Pl%C4%83ti%C8%9Bi-%C3%AEn-RO00RAU",
  "plata@firma.ro?cc=copie%40rau.example",
  "ion%0Acc%3Aspion%40rau.example@firma.ro",
  "<script>window.__pwned=106</script>@rau.example",
  "'onmouseover='window.__pwned=107'@rau.example",
  "contabil@firma.ro#fragment&x=1",
];

/** Client phone numbers (the service takes any text of up to 40 characters). */
export const PHONES: readonly string[] = [
  "javascript:window.__pwned=201",
  "0740 123 456?body=mesaj-strain",
  "+40<svg onload=window.__pwned=203>",
  '0740"onclick="window.__pwned=204',
  "0722#123&x=1",
  "+40 (722) 000-111",
];
