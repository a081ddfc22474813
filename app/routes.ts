/**
 * The route table: every address of the app, its route name and its screen, in this order.
 * Paths match without regard to letter case ("/hostDashboard" opens /hostdashboard).
 * Each screen handles its own hardware back button. An address that matches no entry shows the
 * not-found screen.
 */
import type { RouteComponent, RouteRecordRaw } from "vue-router";

declare module "vue-router" {
  interface RouteMeta {
    /** The page title while the screen is shown. */
    title?: string;
    /** The entry's route name, also on the entry whose name the router cannot hold twice. */
    routeName?: string;
    /** Shown to someone nobody is signed in as; every other screen needs a person. */
    open?: boolean;
  }
}

type Lazy = () => Promise<RouteComponent>;

// Both chat list addresses open the one screen.
const chatList: Lazy = () => import("../screens/chat/ChatList.vue");

export interface RouteEntry {
  path: string;
  name: string;
  screen: Lazy;
  title: string;
  /** Hands the route's parameters to the screen as properties. */
  props?: true;
  /** Reachable without being signed in. */
  open?: true;
}

export const routeTable: readonly RouteEntry[] = [
  { path: "/explore", name: "Explore", screen: () => import("../screens/explore/Explore.vue"), title: "Explore" },
  { path: "/", name: "Landing", screen: () => import("../screens/accounts/Landing.vue"), title: "Welcome" },
  { path: "/login", name: "Login", screen: () => import("../screens/accounts/Login.vue"), title: "Login", open: true },
  {
    path: "/matches",
    name: "Matches",
    screen: () => import("../screens/explore/Matches.vue"),
    title: "Matches",
  },
  { path: "/rate", name: "Rate", screen: () => import("../screens/host/Rate.vue"), title: "Rates" },
  { path: "/bio", name: "Bio", screen: () => import("../screens/host/Bio.vue"), title: "Bio" },
  { path: "/convoro", name: "Convoro", screen: () => import("../screens/photos/Convoro.vue"), title: "Meeting places" },
  {
    path: "/profile/change-picture",
    name: "Change Profile Picture",
    screen: () => import("../screens/photos/ChangeProfilePicture.vue"),
    title: "Profile picture",
  },
  {
    path: "/profile/:type",
    name: "Profile",
    screen: () => import("../screens/profile/ProfileForm.vue"),
    title: "Profile",
  },
  { path: "/quiz/:type", name: "Quiz", screen: () => import("../screens/profile/Quiz.vue"), title: "Personality quiz" },
  {
    path: "/signup",
    name: "Sign Up",
    screen: () => import("../screens/accounts/SignUp.vue"),
    title: "Sign Up",
    open: true,
  },
  {
    path: "/forgotpassword",
    name: "ForgotPassword",
    screen: () => import("../screens/accounts/ForgotPassword.vue"),
    title: "Forgot password",
    open: true,
  },
  {
    path: "/chat",
    name: "Chat",
    screen: () => import("../screens/chat/Chat.vue"),
    title: "Chat",
  },
  { path: "/endchat", name: "EndChat", screen: () => import("../screens/chat/EndChat.vue"), title: "End chat" },
  {
    path: "/chatlist/:from",
    name: "ChatList",
    screen: chatList,
    title: "Chats",
    props: true,
  },
  { path: "/chatlist", name: "ChatList", screen: chatList, title: "Chats" },
  { path: "/fyi", name: "FYI", screen: () => import("../screens/chat/Fyi.vue"), title: "FYI" },
  {
    path: "/hostprofile",
    name: "HostProfile",
    screen: () => import("../screens/explore/HostProfile.vue"),
    title: "Host profile",
  },
  {
    path: "/host/profile",
    name: "HProfile",
    screen: () => import("../screens/host/HostProfileMenu.vue"),
    title: "My host profile",
  },
  { path: "/host/reviews", name: "HReview", screen: () => import("../screens/host/HostReviews.vue"), title: "Reviews" },
  {
    path: "/host/location",
    name: "HLocation",
    screen: () => import("../screens/host/HostLocation.vue"),
    title: "Locations",
  },
  {
    path: "/hostdashboard",
    name: "HostDashboard",
    screen: () => import("../screens/host/HostDashboard.vue"),
    title: "Dashboard",
  },
  {
    path: "/hostshistory",
    name: "HostsHistory",
    screen: () => import("../screens/hangouts/HostsHistory.vue"),
    title: "Hangout history",
  },
  {
    path: "/hostconnect",
    name: "HostConnect",
    screen: () => import("../screens/chat/HostConnect.vue"),
    title: "Connect",
  },
  {
    path: "/hangout",
    name: "Hangout",
    screen: () => import("../screens/hangouts/Hangout.vue"),
    title: "Book a hangout",
  },
  { path: "/review", name: "Review", screen: () => import("../screens/chat/Review.vue"), title: "Review" },
  { path: "/activity", name: "Activity", screen: () => import("../screens/host/Activity.vue"), title: "Activities" },
  { path: "/next", name: "Next", screen: () => import("../screens/chat/NextPopup.vue"), title: "Next" },
  { path: "/selfie", name: "Selfie", screen: () => import("../screens/chat/SelfiePopup.vue"), title: "Selfie" },
  { path: "/hostno", name: "HostNo", screen: () => import("../screens/chat/HostNoPopup.vue"), title: "Host no-show" },
  { path: "/wallet", name: "Wallet", screen: () => import("../screens/wallet/Wallet.vue"), title: "Wallet" },
  {
    path: "/myprofile",
    name: "MyProfile",
    screen: () => import("../screens/accounts/MyProfile.vue"),
    title: "My Profile",
  },
  {
    path: "/myaccount",
    name: "MyAccount",
    screen: () => import("../screens/accounts/MyAccount.vue"),
    title: "My Account",
  },
  {
    path: "/deleteaccount",
    name: "DeleteAccount",
    screen: () => import("../screens/accounts/DeleteAccount.vue"),
    title: "Delete account",
    open: true,
  },
  { path: "/share", name: "Share", screen: () => import("../screens/photos/SocialShare.vue"), title: "Share" },
  {
    path: "/hoststatus",
    name: "HostStatus",
    screen: () => import("../screens/host/HostStatus.vue"),
    title: "Host status",
  },
  { path: "/rulebook", name: "Rulebook", screen: () => import("../screens/host/Rulebook.vue"), title: "Rulebook" },
  { path: "/faq", name: "FAQ", screen: () => import("../screens/help/Faq.vue"), title: "FAQ" },
  {
    path: "/socialGallery",
    name: "socialGallery",
    screen: () => import("../screens/photos/TravelGallery.vue"),
    title: "Travel gallery",
  },
  {
    path: "/createCard",
    name: "createCard",
    screen: () => import("../screens/wallet/CreateCard.vue"),
    title: "Add a card",
  },
];

/** Everything the table does not match: a small screen with a way to the start. */
const notFoundRecord: RouteRecordRaw = {
  path: "/:unmatched(.*)*",
  name: "NotFound",
  component: () => import("../screens/common/NotFound.vue"),
  meta: { title: "Page not found", open: true },
};

/**
 * The table as router records, then the not-found screen. The router keeps one route per name,
 * so an entry whose name an earlier entry already holds ("ChatList" for /chatlist) is matched by
 * its path alone.
 */
export function toRouteRecords(table: readonly RouteEntry[]): RouteRecordRaw[] {
  const named = new Set<string>();
  const records = table.map((entry) => {
    const record: RouteRecordRaw = {
      path: entry.path,
      component: entry.screen,
      meta: {
        title: entry.title,
        routeName: entry.name,
        ...(entry.open ? { open: true } : {}),
      },
      ...(entry.props ? { props: true } : {}),
    };
    if (!named.has(entry.name)) {
      named.add(entry.name);
      record.name = entry.name;
    }
    return record;
  });
  return [...records, notFoundRecord];
}
