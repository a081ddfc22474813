/*
 * Checks the route table first as plain data, then through a real router that resolves addresses
 * against it. Resolving only looks records up: no navigation takes place, so no screen is loaded.
 */
import { describe, expect, it } from "vitest";
import { createMemoryHistory } from "vue-router";
import { routeTable } from "./routes.ts";
import { createAppRouter } from "./router.ts";

/**
 * Created without an auth service, so no session guard is installed; the memory history keeps the
 * test off the page's address.
 */
const router = createAppRouter(createMemoryHistory());

describe("route table", () => {
  // The order matters for the name two entries share: toRouteRecords gives "ChatList" to the
  // earlier one, /chatlist/:from, and leaves the later one unnamed.
  it("holds the 40 entries in order, ChatList twice", () => {
    expect(routeTable.map((entry) => `${entry.path} ${entry.name}`)).toEqual([
      "/explore Explore",
      "/ Landing",
      "/login Login",
      "/matches Matches",
      "/rate Rate",
      "/bio Bio",
      "/convoro Convoro",
      "/profile/change-picture Change Profile Picture",
      "/profile/:type Profile",
      "/quiz/:type Quiz",
      "/signup Sign Up",
      "/forgotpassword ForgotPassword",
      "/chat Chat",
      "/endchat EndChat",
      "/chatlist/:from ChatList",
      "/chatlist ChatList",
      "/fyi FYI",
      "/hostprofile HostProfile",
      "/host/profile HProfile",
      "/host/reviews HReview",
      "/host/location HLocation",
      "/hostdashboard HostDashboard",
      "/hostshistory HostsHistory",
      "/hostconnect HostConnect",
      "/hangout Hangout",
      "/review Review",
      "/activity Activity",
      "/next Next",
      "/selfie Selfie",
      "/hostno HostNo",
      "/wallet Wallet",
      "/myprofile MyProfile",
      "/myaccount MyAccount",
      "/deleteaccount DeleteAccount",
      "/share Share",
      "/hoststatus HostStatus",
      "/rulebook Rulebook",
      "/faq FAQ",
      "/socialGallery socialGallery",
      "/createCard createCard",
    ]);
  });
});

describe("matching addresses", () => {
  // The expected path is the table's spelling, whatever the case of the address.
  // /profile/change-picture also fits /profile/:type, but the router ranks a fixed segment above a
  // parameter. Parameters arrive as strings, "0" and not 0.
  it.each([
    ["/hostDashboard", "/hostdashboard", {}],
    ["/chatList", "/chatlist", {}],
    ["/chatList/explorer", "/chatlist/:from", { from: "explorer" }],
    ["/SOCIALGALLERY", "/socialGallery", {}],
    ["/createcard", "/createCard", {}],
    ["/profile/change-picture", "/profile/change-picture", {}],
    ["/Profile/0", "/profile/:type", { type: "0" }],
    ["/quiz/1", "/quiz/:type", { type: "1" }],
    ["/Host/Profile", "/host/profile", {}],
  ])("%s opens %s", (address, path, params) => {
    const resolved = router.resolve(address);
    expect(resolved.matched.map((record) => record.path)).toEqual([path]);
    expect(resolved.params).toEqual(params);
  });

  it("hands `from` to the chat list only from /chatList/explorer", () => {
    const [withFrom] = router.resolve("/chatList/explorer").matched;
    const [plain] = router.resolve("/chatlist").matched;
    // The router stores `props` per view, so the entry's setting is found under `default`, and an
    // entry without one reads false.
    expect(withFrom!.props.default).toBe(true);
    expect(plain!.props.default).toBe(false);
    // Holds because both entries share one loader function; two separate import arrows would
    // differ here.
    expect(withFrom!.components?.default).toBe(plain!.components?.default);
  });

  it("gives both chat list entries the route name ChatList", () => {
    expect(router.resolve("/chatList/explorer").name).toBe("ChatList");
    // The plain entry has no router name, so its name is read from `meta.routeName`.
    expect(router.resolve("/chatlist").meta.routeName).toBe("ChatList");
  });

  // A longer address does not fall back to /explore, and /host is no entry although /host/profile
  // is.
  it.each(["/nowhere", "/explore/extra", "/host"])("%s opens the not-found screen", (address) => {
    expect(router.resolve(address).name).toBe("NotFound");
  });
});
