// The start page's one inline script, and the content-policy source that allows it and nothing else.

/** Where the browser keeps the session store's member id (the session store's prefix, then the key). */
export const STORED_MEMBER_KEY = 'brivo.session.user_id';

/** Where the browser keeps the session store's session token: the feed's first page is asked with it. */
export const STORED_TOKEN_KEY = 'brivo.session.session_token';

/** Where the browser keeps the session store's house edition of the member. */
export const STORED_EDITION_KEY = 'brivo.session.user_edition';

/**
 * Where the addresses of the pictures the feed's kept first page shows above the fold are named,
 * followed by the member's id.
 */
export const KEPT_PICTURES_KEY = 'brivo.session.kept.headline.pictures.';

/**
 * The start page's links naming pictures its first screen shows, which load nothing on their own:
 * the start screen's for anyone but a stored member, the feed's own for a stored member.
 */
export const START_PICTURES = {
  visitor: 'link[data-start="visitor"]',
  member: 'link[data-start="member"]',
} as const;

/**
 * The page's own global holding the pictures its script asked for a stored member, in order: held
 * there, their loads stay in memory until the feed's pictures take them over. Eleven images cost
 * the page's first task about a third less than as many preload links added to its head. The start
 * screen's one picture, a background of its style sheet, keeps its preload link.
 */
export const START_PICTURES_ASKED = 'brivoStartPictures';

/**
 * The start page's link naming the feed's address, the API's `community/headline`: the build
 * writes it from the settings, as a preconnect to the API's origin.
 */
export const START_FEED_LINK = 'link[data-start="feed"]';

/** The feed's address as the start page names it: the built API address, else the origin's `api/`. */
export function startFeedAddress(builtApiUrl: string): string {
  return `${builtApiUrl || '/api/'}community/headline`;
}

/**
 * How many tiles of the feed's first page show their picture at once, above the fold: the start
 * page asks for theirs before the app's code has arrived.
 */
export const START_TILE_PICTURES = 4;

/**
 * The pictures' base as the start page's feed link names it (`data-pictures`): the built public
 * address, else the origin, as the app's own settings have it.
 */
export function startPicturesBase(builtPublicUrl: string): string {
  return builtPublicUrl || '/';
}

/**
 * The page's own global holding the feed's first page as its script asked for it, for a stored
 * member with no kept page to draw: the request goes out as the page is read, not once the app's
 * bundle has been loaded and run. The app's HTTP client hands its answer to the first request of
 * the app that is the very same (address, method and body), so the back office is asked once.
 */
export const START_REQUEST = 'brivoStartRequest';

/**
 * The pictures the feed's screen shows outside its tiles, named as its views name them: the build
 * writes a `START_PICTURES.member` link for each into the start page.
 */
export const FEED_PICTURES = [
  'img/icons/brivo-pictos-24.png',
  'img/icons/brivo-pictos-33.png',
  'img/icons/brivo-pictos-26.png',
  'img/icons/brivo-pictos-21.png',
  'img/icons/brivo-pictos-12.png',
  'img/icons/brivo-pictos-05.png',
  'img/icons/brivo-pictos-23.png',
] as const;

/**
 * Marks a stored member's start on the page before its first paint: the start screen the page draws
 * itself then stays hidden behind the splash, since the member's first screen is the feed. The
 * pictures of the feed's kept first page are asked for at once, alongside the app's own files, as
 * a static page's are: the screen's largest paint is one of them. The feed's own pictures follow,
 * so that they are there when the feed is built rather than arriving as its first frame is due.
 * With no kept page, the feed's first page is asked for before them: its answer names the pictures
 * the screen's largest paint waits on, asked for as soon as it is in, and the body is the app's own
 * (`feedParameters`, page 1); the pictures are the first news tiles', as the server orders them.
 * It goes as an XMLHttpRequest: its load event comes as soon as the answer is in, before the app's
 * bundle runs, where a fetch's body was read only after the feed's first frame.
 * Anyone else is shown the start screen, whose picture is asked for instead.
 */
export const START_SCRIPT =
  `(function(){var d=document,m=null,a=null;` +
  `try{m=localStorage.getItem(${JSON.stringify(STORED_MEMBER_KEY)});` +
  `if(m!==null)a=JSON.parse(localStorage.getItem(${JSON.stringify(KEPT_PICTURES_KEY)}+m))}catch(e){}` +
  `function s(q,f){var l=d.querySelectorAll(q);for(var i=0;i<l.length;i++)f(l[i].href)}` +
  `if(m===null){s(${JSON.stringify(START_PICTURES.visitor)},function(h){var l=d.createElement("link");` +
  `l.rel="preload";l.as="image";l.href=h;l.setAttribute("fetchpriority","high");d.head.appendChild(l)});return}` +
  `d.documentElement.classList.add("stored-member");` +
  `var f=Array.isArray(a)?null:d.querySelector(${JSON.stringify(START_FEED_LINK)}),t=null;` +
  `try{t=localStorage.getItem(${JSON.stringify(STORED_TOKEN_KEY)})}catch(e){}` +
  // Without its session token the feed is not asked for here: the app's call says the session ended.
  `if(f&&t)try{var b=JSON.stringify({cl_edition_du_site:localStorage.getItem(${JSON.stringify(STORED_EDITION_KEY)}),page:1,user_id:m}),` +
  `r=new Promise(function(y,n){var x=new XMLHttpRequest();x.open("POST",f.href);` +
  `x.setRequestHeader("Content-Type","application/json");x.setRequestHeader("Authorization","Bearer "+t);` +
  `x.onload=function(){y({status:x.status,` +
  `contentType:(x.getResponseHeader("content-type")||"").toLowerCase(),text:x.responseText});` +
  // The first news tiles' pictures are asked for as soon as the answer names them.
  `try{var n=x.status==200?JSON.parse(x.responseText).news:null,u=f.getAttribute("data-pictures")||"/";` +
  `for(var j=0;Array.isArray(n)&&j<n.length&&j<${START_TILE_PICTURES};j++)` +
  `if(n[j]&&typeof n[j].picture=="string"&&n[j].picture)p(u+n[j].picture)}catch(e){}};` +
  `x.onerror=x.onabort=function(){n(new Error("no answer"))};x.send(b)});` +
  // Whoever takes the answer hears of its failure; left untaken, a failure is no page error.
  `r["catch"](function(){});` +
  `window[${JSON.stringify(START_REQUEST)}]={url:f.href,method:"POST",body:b,at:Date.now(),response:r}}catch(e){}` +
  `var k=window[${JSON.stringify(START_PICTURES_ASKED)}]=[];` +
  `function p(h){var i=new Image();i.fetchPriority="high";i.src=h;k.push(i)}` +
  `if(Array.isArray(a))for(var i=0;i<a.length&&i<${START_TILE_PICTURES};i++)if(typeof a[i]=="string")p(a[i]);` +
  `s(${JSON.stringify(START_PICTURES.member)},p)})()`;

/**
 * The script's SHA-256 as a `script-src` source: the policy allows this script and no other inline
 * one. Written out, since the app's build and the phone's policy have no hash function at hand;
 * a test recomputes it.
 */
export const START_SCRIPT_SOURCE = "'sha256-+bVtG8QF9F+G708+B7Lu3BnN20lJC5+3bPsCB123g2k='";
