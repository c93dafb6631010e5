// What other features may use of telemetry: the client and the remote settings it publishes.
export { type RemoteSettings, TelemetryClient, type TelemetryPorts } from "./telemetryClient";
