// The start page's one inline script, and the content-policy source that allows it and nothing else.

/** Where the browser keeps the session store's member id (the session store's prefix, then the key). */
export const STORED_MEMBER_KEY = 'brivo.session.user_id';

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
 * the screen's largest paint waits on, and the body is the app's own (`feedParameters`, page 1).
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
  `var f=Array.isArray(a)?null:d.querySelector(${JSON.stringify(START_FEED_LINK)});` +
  `if(f)try{var b=JSON.stringify({cl_edition_du_site:localStorage.getItem(${JSON.stringify(STORED_EDITION_KEY)}),page:1,user_id:m}),` +
  `r=new Promise(function(y,n){var x=new XMLHttpRequest();x.open("POST",f.href);` +
  `x.setRequestHeader("Content-Type","application/json");x.onload=function(){y({status:x.status,` +
  `contentType:(x.getResponseHeader("content-type")||"").toLowerCase(),text:x.responseText})};` +
  `x.onerror=x.onabort=function(){n(new Error("no answer"))};x.send(b)});` +
  // Whoever takes the answer hears of its failure; left untaken, a failure is no page error.
  `r["catch"](function(){});` +
  `window[${JSON.stringify(START_REQUEST)}]={url:f.href,method:"POST",body:b,at:Date.now(),response:r}}catch(e){}` +
  `var k=window[${JSON.stringify(START_PICTURES_ASKED)}]=[];` +
  `function p(h){var i=new Image();i.fetchPriority="high";i.src=h;k.push(i)}` +
  `if(Array.isArray(a))for(var i=0;i<a.length&&i<4;i++)if(typeof a[i]=="string")p(a[i]);` +
  `s(${JSON.stringify(START_PICTURES.member)},p)})()`;

/**
 * The script's SHA-256 as a `script-src` source: the policy allows this script and no other inline
 * one. Written out, since the app's build and the phone's policy have no hash function at hand;
 * a test recomputes it.
 */
export const START_SCRIPT_SOURCE = "'sha256-vEFiU/z7QaQuiDeyODXp3C+XAIsa3EUISL5t+FeUiUo='";
