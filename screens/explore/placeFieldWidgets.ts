/**
 * The place fields by the names the screens hold them by: each is the one PlaceField, held to
 * its kind of place.
 */
import { defineComponent, h } from "vue";
import type { PlaceRecord } from "../../protocol/records.ts";
import type { PlaceSuggestion } from "../../protocol/http/places.ts";
import PlaceField from "./PlaceField.vue";
import type { PlaceFieldKind } from "./placeFields.ts";

interface PlaceFieldProps {
  id: string;
  classname?: string;
  placeholder?: string;
}

type PlaceChange = [place?: PlaceRecord, suggestion?: PlaceSuggestion];
type PlaceFieldEvents = { placechanged: (...place: PlaceChange) => true };

function placeFieldOf(kind: PlaceFieldKind, name: string) {
  return defineComponent<PlaceFieldProps, PlaceFieldEvents>(
    (props, { emit }) =>
      () =>
        h(PlaceField, {
          kind,
          id: props.id,
          classname: props.classname,
          placeholder: props.placeholder,
          // Passed on as given: backing out reports no place at all.
          onPlacechanged: (...place: PlaceChange) => emit("placechanged", ...place),
        }),
    {
      name,
      // No defaults here: PlaceField's own apply to what is left out.
      // eslint-disable-next-line vue/require-default-prop
      props: { id: { type: String, required: true }, classname: String, placeholder: String },
      emits: ["placechanged"],
    },
  );
}

/** Any city in the world; a choice is looked up in detail, so its record carries coordinates. */
export const DestinationAutocomplete = placeFieldOf("destination", "DestinationAutocomplete");

/** The one configured city; its record is built from the suggestion's text alone (no coordinates). */
export const MultiDestination = placeFieldOf("oneCity", "multi-destination");

/** Establishments of the configured country, to name a meeting place. */
export const LocationAutocomplete = placeFieldOf("establishment", "LocationAutocomplete");
