// Leaflet and nothing else: one map with one tile layer, at the app's start-up centre and zoom.
import "leaflet/dist/leaflet.css";
import * as L from "leaflet";

const map = L.map("map").setView([52.2318, 21.0059], 12);
L.tileLayer("/tiles/{z}/{x}/{y}.png", { attribution: "© OpenStreetMap contributors" }).addTo(map);
