// Textos de las pantallas web del servicio, en cuatro idiomas. Ninguna pantalla del
// estudio los consulta: viajan con el código compartido de las páginas.

import { idiomas, type Idioma } from './tabla';
import { textosWebDinero } from './web-dinero';
import { textosWebSocial } from './web-social';

export { idiomas, type Idioma } from './tabla';

// Orden de las claves en las cuatro tablas, espacio de nombres por espacio de nombres.
const nombresPorEspacio: Readonly<Record<string, string>> = {
  a11y: 'contrast hint motion skip textSize title',
  cel:
    'errPermiso errSinCamara errCamara errVoltear errEmpezar cerradoEquipo cortado ' +
    'terminarPregunta entrar entrarBoton esperandoRival enVivo conectando voltear espejo ' +
    'ahorroAyuda terminar tituloPlaceholder titulo empezar nota reintentar salir errCamaraPc ' +
    'camara camaraDefecto micro microDefecto notaPc botonEstudio botonEstudioAyuda',
  coins:
    'custom customHint customLabel customRate customTotal customInvalid choose payCard ' +
    'payPaypal secureNote payFail',
  comments:
    'commentAria commentPh first hideReplies reply replyPh replyingTo send someone viewMany ' +
    'viewOne',
  dm:
    'access attach caption free inReview loadFail locked needKyc needMonetization onlyMedia ' +
    'priceHint priceLabel priceRange priceTag rejected reviewNote send sendFail unlockFail ' +
    'unlockFor',
  explore: 'creators featuredLives popularTags trendingVideos',
  feed: 'beFirst emptyTitle followEmpty followTitle loadError refresh seenAll tabsAria uploadCta',
  footer: 'aup',
  gift:
    'balance buy fail moneyOff noCoins notAccepting pick rate sendFor sending sent short soon ' +
    'title',
  guia: 'title p1 p2 p3 p4 p5',
  hist:
    'activityType allMonths allTypes backToCoins balance copy created details empty enter ' +
    'from generating giftsReceived giftsSent kGiftReceived kGiftSent kPayout kPurchase ' +
    'kRefund loadMore loading method payouts print purchases receipt title to txId txType ' +
    'updated all gBuy gRewards gExchange gAdjust gRefund',
  kyc:
    'approved document enterTitle followersNow formTitle intro monetizationRule ' +
    'monetizationTitle needBoth notStarted pending pendingNote privacy rejected selfie ' +
    'sendRetry sent status submit title',
  legal: 'pending privacy terms',
  live:
    'buyTicket creator enterAria onAir onAirAria privateFail privateGift privateSubs ' +
    'privateTicket privateTitle repost repostAria repostTitle sendGiftEnter shareTitle ' +
    'sharedBy soon soonTitle tapToWatch adminAlert adminAlertOk',
  livecfg:
    'fail gift giftHint intro needMonetization price public publicHint saved subs subsHint ' +
    'ticket ticketHint title whichGift',
  login: 'choosePassword hidePass orEmail passHint passShort showPass',
  mail: 'done error howTo notYet otherAccount resend resendIn resent sentTo spam title',
  menu:
    'back cancel close deleteExplain deleteFail deleteQ deleteVideo deleteYes deleting descPh ' +
    'editDesc editDone editFail editNote options other reason reportPost reportSent save ' +
    'saving sendFail sendReport sending tellMore',
  mon:
    'apply cancelling earned30 fail followers idMissing idOk pending price rejected rule ' +
    'split subscribers title uploadExclusive verifyId',
  msg:
    'audio chats enter enterChat gift image noChats noRequests placeholder requests ' +
    'sharedPost start storyReply user video',
  myprofile: 'enterTitle',
  notif:
    'empty enter new t1 t2 t3 t4 t5 t6 t7 t8 yourActivity purchase purchaseCode team ' +
    'purchaseDate',
  obs:
    'title intro loadError step1 step1Help server key show hide copy copied keySecret rotate ' +
    'rotateConfirm step2 res fps bitrate keyframe bframes encoder profile whyLimits step3 ' +
    'signalOn signalOff signalErr live openRoom end endConfirm liveTitle orvel needSignal ' +
    'menu duration giftsReceived filterAll filterMessages unpin pin delete mute you ' +
    'modeStable modeReal modeStableHelp modeRealHelp realBitrate realUnavailable bearer ' +
    'viewSignal viewInstant viewSignalHelp instantHelp instantNoCam instantDenied retry ' +
    'copyLink obsStep1 obsStep2 obsStep3 connectObs downloadScene sceneTitle sceneStep1 ' +
    'sceneStep2 sceneStep3 manualTitle connectObsHelp linkGifts linkGiftsSteps linkChat ' +
    'linkChatSteps linkPanel linkPanelSteps tools panelObs panelObsHelp popOut chatObs ' +
    'chatObsHelp giftSound results viewers peak likes coins gifts topGifters noGifters chat ' +
    'chatEmpty chatPlaceholder send connection waiting sent joined',
  onboard:
    'badDate badEmail birthDate birthHint continue email emailLocked emailPh emailTaken error ' +
    'timeoutError retry intro loading saving title tooYoung',
  post:
    'comments dislike favorites followUser like mute originalSound originalSoundAria play ' +
    'report save saved soundAria textFallback undislike unlike unmute unsave userN verified ' +
    'views',
  profile:
    'actionFail block blockExplain blocked edit follow followers following gifterLevel likes ' +
    'message moreOptions noLikes noPosts noReposts noSaved notFound officialCreator ' +
    'tabReposts tabSaved tabVideos unblock unblockExplain unblocked verified verifyMe ' +
    'videoDeleted',
  pw:
    'title current new repeat save done wrong weak mismatch same tooMany fail forgot create ' +
    'googleOnly emailLink emailSent',
  pwa: 'install installed ios other title',
  rank:
    'allTime audience battles battlesIntro closest donors draw gifts giftsIntro hour ' +
    'liveHours noBattles noGifts sortedBy today uCoins uHours uNew uViewers week',
  search: 'all clear hashtags live liveNow nothing placeholder trending users',
  settings:
    'account bio bioPh changePhoto enterToEdit likesPublic logout privacyIntro privacyTitle ' +
    'saveChanges saveFail saveRetry saved savedPublic title username usernamePh verification',
  sf:
    'allTime anyLength date duration empty filters followers long medium month new relevant ' +
    'reset search short sortBy tabCreators tabHashtags tabLive tabVideos today top ' +
    'typeToSearch views week year',
  share:
    'copied copyLink copyManual followSomeone genericText more repost repostFail ' +
    'repostRemoved reposted repostedShort searchAria searchPh sendTo sent shareOn title',
  sound: 'empty listen pause title use videosMany videosOne',
  sub: 'cta fail lockedBody lockedTitle short soon subscribed tab',
  subs: 'cancel cancelFail cancelQ empty endsOn intro month renewsOn title',
  tab: 'friends home',
  tag: 'emptyAfter emptyBefore emptyTitle otherCats posts',
  tax:
    'addPeriod addr1 addr2 addrCountry annex annexNote birth business businessName certify ' +
    'citizen city cl.C_CORPORATION cl.INDIVIDUAL_SOLE_PROPRIETOR cl.LLC_C cl.LLC_P cl.LLC_S ' +
    'cl.OTHER cl.PARTNERSHIP cl.S_CORPORATION cl.TRUST_ESTATE classif cta ctaMissing ctaOk ' +
    'ein fail form from ftin goesReview grp.LATAM grp.OTHER grp.US grp.hint grp.q idType ' +
    'intro itin last4 legalName needIdentity noFtin person pl.IN_US pl.MIXED pl.OUTSIDE_US ' +
    'pl.UNSURE places presence q region residence sending sent signature ssn st.NOT st.UNSURE ' +
    'st.US st.hint stApproved stRejected stSubmitted state submit taxId title to ' +
    'treatyArticle treatyCountry usLink who zip',
  time: 'now',
  upload:
    'change description formats networkFail notVideo pick public publicHint saveFail ' +
    'seeVideos subscribers subscribersHint subscribersLocked thumb tooBig uploadFail ' +
    'uploading usingSound visibility',
  ver:
    'account acct.bank acct.country acct.entity acct.holder acct.individual acct.last4 ' +
    'acct.number acct.routing acct.send acct.sent acct.title ageDeclared canWithdraw ' +
    'cantWithdraw change.ACTIVITY_IN_US change.ADDRESS change.NAME change.OTHER ' +
    'change.RESIDENCE change.US_STATUS change.detail change.hint change.send change.sent ' +
    'change.title consent.electronic consent.paper consent.saved consent.title fail go ' +
    'identity intro monet st.approved st.expired st.needs_correction st.not_started ' +
    'st.pending tax title',
  wal:
    'menu ledger ledgerEmpty ledgerAll ledgerTo ledgerFrom title secure amountCoins coinsUnit ' +
    'toAccount gross fee net settings paySettings payMethod payMethodNone currency help ' +
    'helpPayments privacy scheduled paysOn sp.pending sp.review sp.approved sharePct ' +
    'shareNext estimated hide show coins getCoins transactions coinsSent liveRewards exchange ' +
    'more liveRewardsShort monetization identity fiscal footer st.not_started st.pending ' +
    'st.verified st.rejected st.expired rewardsTitle available future availableRewards ' +
    'futureRewards withdraw dailyLimit rate pending frozen holdInfo noHold month in out noTx ' +
    'monthCoins withdrawInfo withdrawNeeds exchangeTitle amountUsd all youGet badAmount ' +
    'exchangeFail exchanged loadError signIn signInBtn loading bought buyPending buyCancelled',
  welcome: 'enter title',
};

/**
 * Each entry becomes its names with the namespace and a dot in front: welcome, holding 'enter
 * title', gives welcome.enter and then welcome.title. A name may hold dots of its own, so cl.LLC_C
 * under tax becomes tax.cl.LLC_C. The split is on one single space, so every piece of a joined
 * string but the last must end in one. Without the space after cortado, the cel list would yield
 * cel.cortadoterminarPregunta in place of two keys, and a doubled space would yield a key ending
 * in a bare dot. Object.entries follows the order of writing, so moving a line above moves its
 * keys in all the tables.
 */
export const clavesWeb: readonly string[] = Object.entries(nombresPorEspacio).flatMap(
  ([espacio, nombres]) => nombres.split(' ').map((nombre) => `${espacio}.${nombre}`),
);

// Las dos mitades unidas en el orden común de las claves; una clave que no está en la lista
// queda al final, donde la prueba del orden la encuentra.
function unir(idioma: Idioma): Record<string, string> {
  // The spread makes a new object, so the reordering below leaves the tables of both halves as
  // they were. Where a key stands in both halves, the text from textosWebDinero wins, because it
  // is spread last, and no error tells of the clash; a key should therefore live in one half only.
  // The order of this merged object matters just for keys absent from clavesWeb, which keep it at
  // the tail of the result: first those of the social half, then those that only the money half
  // has.
  const juntas = { ...textosWebSocial[idioma], ...textosWebDinero[idioma] };
  // The first part walks clavesWeb and keeps what this language really has, so a listed key
  // without a text is left out instead of appearing with the value undefined. The second part adds
  // the unlisted keys in merge order. With a list of a11y.title, tab.home and tag.posts, and a
  // merged table holding tab.home, x.y and a11y.title, the result is a11y.title, tab.home, x.y:
  // tag.posts is dropped and x.y comes last. No text is lost on the way, listed or not. The
  // includes call scans the whole list for each key, a cost paid once per language when the module
  // loads.
  const orden = [...clavesWeb.filter((clave) => clave in juntas), ...Object.keys(juntas).filter((clave) => !clavesWeb.includes(clave))];
  // Object.fromEntries inserts the keys in the order of the array, and that order is what a later
  // Object.keys on the table shows. This holds for names that are not whole numbers; JavaScript
  // moves keys such as '12' to the front whatever the insertion order. The listed keys contain a
  // dot, so they stay where they are put. A name listed twice in its namespace would do no harm
  // here: the second entry writes the same text again, and the key keeps its first place.
  return Object.fromEntries(orden.map((clave) => [clave, juntas[clave]]));
}

/**
 * The tables are built as soon as the module is imported, one for each entry of idiomas, and each
 * is an object of its own. This line has to stay below clavesWeb: unir is hoisted and could be
 * called earlier, but it reads that constant, which throws a ReferenceError before its own line
 * has run. The cast is needed because Object.fromEntries forgets which keys it was given. The
 * compiler therefore does not check that a language is present; that rests on idiomas listing
 * every Idioma. Nor does the type show a missing text, since any string is accepted as a key.
 */
export const textosWeb = Object.fromEntries(idiomas.map((idioma) => [idioma, unir(idioma)])) as Record<Idioma, Record<string, string>>;
