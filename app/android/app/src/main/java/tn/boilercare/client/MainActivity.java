package tn.boilercare.client;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
