package pl.qortaxi.passenger;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
