/*
 * Mounts the two list pickers and drives them as a person would, by typing, tapping an entry or
 * going back. Results are read from the rendered entries, the input element and the emitted `hit`
 * events, so the tests depend on the class names used as selectors. The expected names come from
 * the real nationality and language lists, and editing those lists can change the results here.
 */
import { afterEach, describe, expect, it } from "vitest";
import { enableAutoUnmount, mount } from "@vue/test-utils";
import { nationalities } from "../../data/nationalities.ts";
import LanguageAutocomplete from "./LanguageAutocomplete.vue";
import MyAutocomplete from "./MyAutocomplete.vue";

// Each mounted picker is taken down after its test, so one left behind cannot react to a later
// test's `backbutton` event on the shared document.
enableAutoUnmount(afterEach);

type Picker = ReturnType<typeof mount>;
/**
 * The entries are looked up afresh on each call, so calling this again after an awaited change
 * gives the list as it is then.
 */
const entries = (picker: Picker) => picker.findAll(".form_dropdown__entry").map((entry) => entry.text());
const input = (picker: Picker) => picker.find("input").element as HTMLInputElement;

describe("MyAutocomplete", () => {
  it("offers the entries beginning with the typed text, case aside", async () => {
    const picker = mount(MyAutocomplete, { props: { all: nationalities } });
    await picker.find("input").setValue("SOUTH");
    expect(entries(picker)).toEqual(["South Africa", "South Georgia and The South Sandwich Islands", "South Sudan"]);
  });

  it("hides the list when nothing matches, and Back still reports -1", async () => {
    const picker = mount(MyAutocomplete, { props: { all: nationalities } });
    await picker.find("input").setValue("land");
    expect(picker.find(".form_dropdown").exists()).toBe(false);
    await picker.find(".autocomplete__back").trigger("click");
    // The outer array has one item per emission and the inner one holds its arguments, so this
    // also proves that `hit` was sent exactly once. Going back sends the number -1, while a tap
    // sends text.
    expect(picker.emitted("hit")).toEqual([[-1]]);
    expect(input(picker).value).toBe("");
  });

  it("reports a tapped entry's text and empties the input", async () => {
    const picker = mount(MyAutocomplete, { props: { all: [{ text: "Cape Town" }, "Cairo"] } });
    await picker.find("input").setValue("cape");
    await picker.find(".form_dropdown__entry").trigger("click");
    expect(picker.emitted("hit")).toEqual([["Cape Town"]]);
    expect(input(picker).value).toBe("");
    // With the input emptied the filter is gone, so both entries are offered again.
    expect(entries(picker)).toEqual(["Cape Town", "Cairo"]);
  });

  it("uses startMatch while nothing is typed and stops at limitResults", async () => {
    const picker = mount(MyAutocomplete, { props: { all: nationalities, startMatch: "ba", limitResults: 2 } });
    expect(entries(picker)).toEqual(["Bahamas", "Bahrain"]);
    // Typed text replaces `startMatch` rather than adding to it: "z" finds names that do not begin
    // with "ba", and the limit of 2 still holds.
    await picker.find("input").setValue("z");
    expect(entries(picker)).toEqual(["Zambia", "Zimbabwe"]);
  });

  // An empty `current` counts as no value, so `placeholder` is shown in its place.
  it.each([
    [{ current: "Kenya", placeholder: "Nationality" }, "Kenya"],
    [{ current: "", placeholder: "Nationality" }, "Nationality"],
  ])("with %j shows the placeholder %s", (props, shown) => {
    const picker = mount(MyAutocomplete, { props: { all: nationalities, ...props } });
    expect(input(picker).placeholder).toBe(shown);
  });

  it("takes the focus when shown and answers the back button with -1 until it goes", async () => {
    // Focus works only on elements that are in the document, so this picker is attached to the
    // body.
    const picker = mount(MyAutocomplete, {
      props: { all: nationalities, classname: "form-control" },
      attachTo: document.body,
    });
    expect(document.activeElement).toBe(input(picker));
    expect(input(picker).classList).toContain("form-control");
    document.dispatchEvent(new Event("backbutton"));
    expect(picker.emitted("hit")).toEqual([[-1]]);
    picker.unmount();
    document.dispatchEvent(new Event("backbutton"));
  });

  it("takes no typing when disabled", () => {
    const picker = mount(MyAutocomplete, { props: { all: nationalities, disabled: true } });
    expect(input(picker).disabled).toBe(true);
  });
});

describe("LanguageAutocomplete", () => {
  it("offers every language with nothing typed, and those beginning with ma in order", async () => {
    const picker = mount(LanguageAutocomplete, { props: { classname: "form-control" } });
    // The count is tied to the language list and has to change when a language is added or
    // removed.
    expect(entries(picker)).toHaveLength(100);
    expect(input(picker).placeholder).toBe("");
    await picker.find("input").setValue("ma");
    const ma = ["Madurese", "Magahi", "Maithili", "Malagasy", "Malay", "Malayalam", "Mandarin", "Marathi", "Marwari"];
    expect(entries(picker)).toEqual(ma);
    await picker.find("input").setValue("MA");
    expect(entries(picker)).toEqual(ma);
  });

  it("reports the tapped language", async () => {
    const picker = mount(LanguageAutocomplete);
    await picker.find("input").setValue("zu");
    await picker.find(".form_dropdown__entry").trigger("click");
    expect(picker.emitted("hit")).toEqual([["Zulu"]]);
  });
});
